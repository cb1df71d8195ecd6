// Imported first by main.ts and the unit-test set-up: replaces `Date.prototype.toJSON` and dayjs's
// for the whole app, so that every date-time written into JSON (command bodies, stored records) is
// local time without zone or fraction, before any request goes out or any record is stored.
import dayjs, { Dayjs } from 'dayjs/esm';
import utc from 'dayjs/esm/plugin/utc';
import { Formats } from './constants';

dayjs.extend(utc);

function toApiJson(this: Dayjs | Date): string | null {
  // local(): a date-time held in UTC mode is still written as local wall-clock time.
  const value = dayjs(this).local();
  return value.isValid() ? value.format(Formats.ApiFormat) : null;
}
(dayjs.prototype as unknown as { toJSON: typeof toApiJson }).toJSON = toApiJson;
(Date.prototype as unknown as { toJSON: typeof toApiJson }).toJSON = toApiJson;
