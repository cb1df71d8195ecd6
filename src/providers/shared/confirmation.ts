import { InjectionToken } from '@angular/core';

export interface ConfirmationParams {
  message: string;
  shouldHideCancelBtn?: boolean;
}

/** The app's yes/no question, asked by a service; resolves true only after OK. */
export interface Confirmation {
  ask(params: ConfirmationParams): Promise<boolean>;
}

/** Provided by the screens' area, which owns the popover that asks. */
export const CONFIRMATION = new InjectionToken<Confirmation>('CONFIRMATION');
