import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/**
 * The number a dialler may receive: "+" (leading only) and digits, at least three of them.
 * Anything else in the text (spaces, brackets, letters, link syntax) is dropped; a text without
 * enough digits gives null and is not dialled.
 */
export function dialNumber(text: string | null | undefined): string | null {
  if (text == null) return null;
  const trimmed = String(text).trim();
  const digits = trimmed.replace(/\D/g, '');
  if (digits.length < 3) return null;
  return (trimmed.startsWith('+') ? '+' : '') + digits;
}

export function telUrl(text: string | null | undefined): string | null {
  const number = dialNumber(text);
  return number == null ? null : `tel:${number}`;
}

/** Hands a phone number to the system's dialler. Device: the platform's URL launcher; browser: a tel: link. */
@Injectable({ providedIn: 'root', useFactory: () => (Capacitor.isNativePlatform() ? new DevicePhoneDialler() : new WebPhoneDialler()) })
export abstract class PhoneDialler {
  /**
   * Resolves true when the number was handed over, false when it was not a number to dial.
   * `bypassAppChooser` false leaves the system's choice of calling app in place.
   */
  abstract callNumber(text: string | null | undefined, bypassAppChooser: boolean): Promise<boolean>;
}

export class DevicePhoneDialler extends PhoneDialler {
  async callNumber(text: string | null | undefined, _bypassAppChooser: boolean): Promise<boolean> {
    // The tel: URL always goes through the system, which keeps its choice of calling app.
    const url = telUrl(text);
    if (url == null) return false;
    const result = await AppLauncher.openUrl({ url });
    return result.completed;
  }
}

export class WebPhoneDialler extends PhoneDialler {
  async callNumber(text: string | null | undefined, _bypassAppChooser: boolean): Promise<boolean> {
    const url = telUrl(text);
    if (url == null) return false;
    const link = document.createElement('a');
    link.href = url;
    link.rel = 'noopener';
    link.click();
    return true;
  }
}
