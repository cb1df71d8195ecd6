// The server's clock as a wall-clock reading (no zone): lists, fixtures and command times all use it.
// Internally a wall-clock time is a dayjs in UTC mode whose fields are the wall-clock fields, so
// arithmetic never crosses a daylight-saving change.
import dayjs, { type Dayjs } from 'dayjs';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);

export type Wall = Dayjs;

export const WALL_FORMAT = 'YYYY-MM-DDTHH:mm:ss';
const WALL_TEXT = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?/;

/** The wall-clock reading of a text: the literal date and time it names; an offset only says where. */
export function parseWall(text: string): Wall | null {
  const m = WALL_TEXT.exec(text.trim());
  if (!m) return null;
  const value = dayjs.utc(`${m[1]}T${m[2] ?? '00'}:${m[3] ?? '00'}:${m[4] ?? '00'}`);
  return value.isValid() ? value : null;
}

export const formatWall = (value: Wall) => value.format(WALL_FORMAT);

export const localWallNow = (): Wall => dayjs.utc(dayjs().format('YYYY-MM-DDTHH:mm:ss.SSS'));

export interface ClockSetting {
  serverDateTime: string | null;
  skewMinutes: number;
}

export class ServerClock {
  private base: Wall | null = null;
  private setAt = 0;
  private skew = 0;

  constructor(private readonly realNow: () => Wall = localWallNow) {}

  /** A set time runs on from the moment it was set; skew is added on top of either clock. */
  set(setting: Partial<ClockSetting>): void {
    if (setting.serverDateTime === null) this.base = null;
    else if (setting.serverDateTime !== undefined) {
      const parsed = parseWall(setting.serverDateTime);
      if (!parsed) throw new Error('serverDateTime is not an ISO date-time');
      this.base = parsed;
      this.setAt = Date.now();
    }
    if (setting.skewMinutes !== undefined) {
      if (!Number.isFinite(setting.skewMinutes)) throw new Error('skewMinutes must be a number');
      this.skew = setting.skewMinutes;
    }
  }

  reset(): void {
    this.base = null;
    this.skew = 0;
  }

  now(): Wall {
    const base = this.base ? this.base.add(Date.now() - this.setAt, 'millisecond') : this.realNow();
    return base.add(this.skew, 'minute');
  }
}
