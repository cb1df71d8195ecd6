// Imported first by main.ts and the unit-test set-up: every date-time written into JSON (command
// bodies, stored records) is local time without zone or fraction, before any request goes out or
// any record is stored. dayjs writes itself through this (utils.ts), which keeps dayjs itself out
// of the first download.

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

function toLocalJson(this: Date): string | null {
  if (Number.isNaN(this.getTime())) return null;
  const date = `${pad(this.getFullYear(), 4)}-${pad(this.getMonth() + 1)}-${pad(this.getDate())}`;
  return `${date}T${pad(this.getHours())}:${pad(this.getMinutes())}:${pad(this.getSeconds())}`;
}
(Date.prototype as unknown as { toJSON: typeof toLocalJson }).toJSON = toLocalJson;
