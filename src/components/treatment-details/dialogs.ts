import type { Type } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

/**
 * Opens a modal dialog and resolves with what it handed back on closing, or null. `name` is the
 * dialog's title, which a screen reader announces as the dialog opens.
 */
export async function openDialog<T>(
  modals: ModalController,
  component: Type<unknown>,
  name: string,
  componentProps: Record<string, unknown>,
  onOpen?: (modal: DialogElement) => void,
): Promise<T | null> {
  const modal = await modals.create({ component, componentProps, backdropDismiss: false, htmlAttributes: { 'aria-label': name } });
  onOpen?.(modal);
  await modal.present();
  const { data } = await modal.onDidDismiss<T>();
  return data ?? null;
}

/** The element a dialog component is shown in (the screen framework hands it over as `modal`). */
export interface DialogElement {
  canDismiss?: boolean | ((data?: unknown, role?: string) => Promise<boolean>);
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Closes a dialog with its result. A dismissal that fails leaves the dialog open on screen, where
 * the clinician can close it again: nothing is lost, so the failure is not passed on.
 */
export function closeDialog(modal: DialogElement | null | undefined, data: unknown): void {
  modal?.dismiss(data).catch(() => undefined);
}

/** Closes a dialog whatever its own leave rule says (its subject is gone); it hands back nothing. */
export function forceClose(modal: DialogElement | null | undefined): void {
  if (!modal) return;
  modal.canDismiss = true;
  modal.dismiss(null).catch(() => undefined);
}
