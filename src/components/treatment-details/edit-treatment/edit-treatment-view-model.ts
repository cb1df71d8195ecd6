import { Formats } from '../../../providers/constants';
import { dayjs, Dayjs, isBlankOrEmpty, now } from '../../../providers/utils';

/** A date-time as handed over by a caller: a value, or the stored "YYYY-MM-DDTHH:mm:ss" text (local). */
export type DateInput = Dayjs | Date | string | null | undefined;

function toLocal(value: DateInput): Dayjs | null {
  if (value == null || value === '') return null;
  const parsed = dayjs(value);
  return parsed.isValid() ? parsed : null;
}

/** The same wall-clock time of day on another calendar date (DST-safe, month ends included). */
function onDate(date: Dayjs, time: Dayjs): Dayjs {
  return dayjs(new Date(date.year(), date.month(), date.date(), time.hour(), time.minute(), time.second(), time.millisecond()));
}

/** Picker texts carry the time of day after "T"; the zone part, if any, is not used. */
function pickedTime(text: string): { hour: number; minute: number } | null {
  const match = /T?(\d{2}):(\d{2})/.exec(text.includes('T') ? text.slice(text.indexOf('T')) : text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

const pickerText = (value: Dayjs): string => value.millisecond(0).format(Formats.TimePickerFormat);

/**
 * The times a summary opens with. A visit may lack its actual times (a lost start, a stored copy
 * from an older version): the planned start and the end at now keep the dialog usable.
 */
export function summaryTimes(visitStarted: DateInput, visitEnded: DateInput, plannedStart: DateInput): { visitStarted: Dayjs; visitEnded: Dayjs } {
  const end = toLocal(visitEnded) ?? now();
  let start = toLocal(visitStarted) ?? toLocal(plannedStart) ?? end;
  if (start.isAfter(end) && toLocal(visitStarted) == null) start = end;
  return { visitStarted: start, visitEnded: end };
}

export class EditTreatmentActivityViewModel {
  private _completed: boolean;

  constructor(
    public id: unknown,
    public name: string,
    completed: boolean | null | undefined,
    public duration: number,
    public rejectionReason: string | null = null,
    public measuredDuration: number | null = null,
  ) {
    this._completed = completed === true;
  }

  get completed(): boolean {
    return this._completed;
  }

  /** Switching between done and not done starts the line afresh. */
  set completed(value: boolean) {
    this._completed = value;
    this.rejectionReason = null;
    this.measuredDuration = null;
  }

  get valid(): boolean {
    return this._completed ? (this.measuredDuration ?? 0) > 0 : !isBlankOrEmpty(this.rejectionReason);
  }
}

/**
 * The visit time dialog's model: its own copies of the actual start and end, the activity lines,
 * and everything the dialog shows and checks, computed at each read.
 */
export class EditTreatmentViewModel {
  visitStarted: Dayjs;
  visitEnded: Dayjs;
  /** The visit ran over midnight when the dialog opened; fixed for the dialog's life. */
  readonly startedYesterday: boolean;
  /** "Today" of the day choices: the day the visit ended, so an old visit never jumps days. */
  private readonly today: Dayjs;
  private readonly lines: EditTreatmentActivityViewModel[];

  constructor(
    public readonly isEdit: boolean,
    public readonly treatmentId: unknown,
    visitStarted: DateInput,
    visitEnded: DateInput,
    lines: EditTreatmentActivityViewModel[],
  ) {
    const end = toLocal(visitEnded) ?? now();
    this.visitEnded = end;
    this.visitStarted = toLocal(visitStarted) ?? end;
    this.lines = [...lines];
    if (!isEdit && this.lines.length === 1 && this.lines[0].measuredDuration == null) {
      this.lines[0].measuredDuration = Math.max(0, this.totalTime);
    }
    this.startedYesterday = this.visitStarted.isBefore(this.visitEnded, 'day');
    this.today = this.visitEnded.startOf('day');
  }

  get activities(): EditTreatmentActivityViewModel[] {
    return this.lines.sort((a, b) => (a.name ?? '').localeCompare(b.name ?? ''));
  }

  addActivity(line: EditTreatmentActivityViewModel): void {
    this.lines.push(line);
  }

  get totalTime(): number {
    return Math.round(this.visitEnded.diff(this.visitStarted) / 60000) || 0;
  }

  get timeLeft(): number {
    return this.totalTime - this.lines.reduce((sum, line) => sum + (line.measuredDuration ?? 0), 0);
  }

  get valid(): boolean {
    return this.lines.every((line) => line.valid) && this.timeLeft >= 0 && this.totalTime > 0;
  }

  /** Whether the dialog may close: an edit always may; a summary only by a valid Save. */
  canLeave(saving: boolean): boolean {
    return this.isEdit || (saving && this.valid);
  }

  get visitStartedYesterday(): boolean {
    return this.visitStarted.isBefore(this.today);
  }

  set visitStartedYesterday(yesterday: boolean) {
    this.visitStarted = onDate(yesterday ? this.today.subtract(1, 'day') : this.today, this.visitStarted);
  }

  get visitEndedYesterday(): boolean {
    return this.visitEnded.isBefore(this.today);
  }

  set visitEndedYesterday(yesterday: boolean) {
    this.visitEnded = onDate(yesterday ? this.today.subtract(1, 'day') : this.today, this.visitEnded);
  }

  get visitStartedTime(): string {
    return pickerText(this.visitStarted.second(0));
  }

  set visitStartedTime(text: string) {
    this.visitStarted = this.combineDateWithTime(this.visitStarted, text);
  }

  get visitEndedTime(): string {
    return pickerText(this.visitEnded.second(0));
  }

  set visitEndedTime(text: string) {
    this.visitEnded = this.combineDateWithTime(this.visitEnded, text);
  }

  /** `date`'s calendar day at the time of day of `time` (a value, or a picker text); seconds zero. */
  combineDateWithTime(date: Dayjs, time: Dayjs | string): Dayjs {
    if (typeof time !== 'string') return onDate(date, time);
    const picked = pickedTime(time);
    if (!picked) return date;
    return dayjs(new Date(date.year(), date.month(), date.date(), picked.hour, picked.minute, 0, 0));
  }

  private get overMidnight(): boolean {
    return this.visitStarted.isBefore(this.visitEnded, 'day');
  }

  get maxVisitStartedTime(): string {
    return pickerText(this.overMidnight ? this.visitStarted.endOf('day') : this.visitEnded);
  }

  get minVisitEndedTime(): string {
    return pickerText(this.overMidnight ? this.visitEnded.startOf('day') : this.visitStarted);
  }

  /** The latest end: the end of its day, and never later than now. */
  get maxVisitEndedTime(): string {
    return pickerText(this.latestEnd());
  }

  private latestEnd(): Dayjs {
    const endOfDay = this.visitEnded.endOf('day').millisecond(0);
    const current = now().millisecond(0);
    return endOfDay.isAfter(current) ? current : endOfDay;
  }

  /** After the start picker changed: a start after the end becomes the end. */
  clampStart(): void {
    if (this.visitStarted.isAfter(this.visitEnded)) this.visitStarted = this.visitEnded;
  }

  /** After the end picker changed: not beyond its limit, and not before the start. */
  clampEnd(): void {
    const chosen = this.visitEnded;
    const latest = this.latestEnd();
    if (this.visitEnded.isAfter(latest)) this.visitEnded = latest;
    if (this.visitStarted.isAfter(chosen)) this.visitEnded = this.visitStarted;
    // A start that itself lay in the future must not drag the end there.
    if (this.visitEnded.isAfter(latest)) this.visitEnded = latest;
    if (this.visitStarted.isAfter(this.visitEnded)) this.visitStarted = this.visitEnded;
  }
}
