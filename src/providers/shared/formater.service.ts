import { Injectable } from '@angular/core';
import { Formats } from '../constants';
import { Dayjs, dayjs, isBlankOrEmpty, now } from '../utils';

/** The address fields that display formatting reads. */
export interface AddressLike {
  addressLine1?: string | null;
  addressLine2?: string | null;
  addressLine3?: string | null;
  townCity?: string | null;
  postCode?: string | null;
}

type DateInput = Dayjs | Date | string;

@Injectable({ providedIn: 'root' })
export class FormaterService {
  /** One display line per non-blank address line, then the town line; texts are not trimmed. */
  formatAddress(address: AddressLike): string[] {
    const lines = [address.addressLine1, address.addressLine2, address.addressLine3].filter((line): line is string => !isBlankOrEmpty(line));
    const town = this.formatAddressShort(address);
    if (town !== '') lines.push(town);
    return lines;
  }

  formatAddressShort(address: AddressLike): string {
    const hasTown = !isBlankOrEmpty(address.townCity);
    const hasPostCode = !isBlankOrEmpty(address.postCode);
    if (hasTown) return hasPostCode ? `${address.townCity} ${address.postCode}` : (address.townCity as string);
    return hasPostCode ? (address.postCode as string) : '';
  }

  formatAddressLong(address: AddressLike): string {
    return this.formatAddress(address).join(', ');
  }

  /** Hours and minutes on today's date, else with the month abbreviation and day in front. */
  formatTime(date: DateInput): string {
    const value = dayjs(date);
    return value.format(value.isSame(now(), 'day') ? Formats.TimeFormat : Formats.TimeWithDateFormat);
  }

  formatTime24(date: DateInput): string {
    return dayjs(date).format(Formats.TimeFormat);
  }

  formatNhs(nhs: string): string {
    const text = nhs ?? '';
    return `${text.substring(0, 3)} ${text.substring(3, 6)} ${text.substring(6)}`;
  }
}
