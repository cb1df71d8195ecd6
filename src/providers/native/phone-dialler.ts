import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** Digits a dialled number may have: a local number without its area code at the least, the international maximum at most. */
const minDigits = 7;
const maxDigits = 15;

/**
 * The number a dialler may receive, reduced to a leading "+" and digits: the first run of the text
 * that reads as a phone number (digits with spaces, dashes, dots and brackets, optionally after a
 * leading "+"). A letter, an extension or any other sign ends a run, so "07700 900461 ext 2" dials
 * 07700900461. The "(0)" written after a country code is not dialled. Null when no run reads as a
 * phone number: then no call is offered.
 */
export function dialNumber(text: string | null | undefined): string | null {
  if (text == null) return null;
  for (const [run] of String(text).matchAll(/\+?[\d\s\-.()]+/g)) {
    const trimmed = run.trim();
    const international = trimmed.startsWith('+');
    const digits = (international ? trimmed.replace(/^\+[\d\s\-.]*?\d\s*\(0\)/, (prefix) => prefix.slice(0, -3)) : trimmed).replace(/\D/g, '');
    if (digits.length >= minDigits && digits.length <= maxDigits) return (international ? '+' : '') + digits;
  }
  return null;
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
