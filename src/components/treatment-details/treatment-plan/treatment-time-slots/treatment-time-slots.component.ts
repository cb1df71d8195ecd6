import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import type { TimeSlot } from '../../../../providers/query/treatment-instance';
import { FormaterService } from '../../../../providers/shared/formater.service';
import { daysOfWeekShort, recurrenceTypes } from '../../../../providers/treatment-instance/plan-options';
import { TimeSlotsMatrix } from '../../../../providers/treatment-instance/treatment-plan.model';

export interface TimeSlotRow {
  id: string;
  from: string;
  to: string;
  name: string;
  /** day keys of the matrix on which the slot is selected */
  selectedDaysIndexes: string[];
}

export interface TimeSlotsGrid {
  days: string[];
  daysIndex: string[];
  rows: TimeSlotRow[];
  timeSlotsPerDay: Record<string, Record<string, boolean>>;
  totalTimeslots: number;
}

const isWholeNumber = (id: string) => /^-?\d+$/.test(id);

/** Whole-number identifiers first in rising order, then the others in package order. */
function orderSlots(slots: readonly TimeSlot[]): TimeSlot[] {
  const numeric = slots.filter((s) => isWholeNumber(String(s.id))).sort((a, b) => Number(a.id) - Number(b.id));
  return [...numeric, ...slots.filter((s) => !isWholeNumber(String(s.id)))];
}

export function buildTimeSlotsGrid(
  slots: readonly TimeSlot[] | null | undefined,
  matrix: TimeSlotsMatrix | null | undefined,
  recurrenceType: string | null,
): TimeSlotsGrid {
  const weekly = recurrenceType === recurrenceTypes.WEEKLY;
  const days = weekly ? [...daysOfWeekShort] : [recurrenceTypes.DAILY as string];
  const daysIndex = days.map((_, i) => String(i));
  const list = slots ?? [];
  const m = matrix ?? {};
  const timeSlotsPerDay: Record<string, Record<string, boolean>> = {};
  for (const day of daysIndex) {
    const entry = m[day];
    timeSlotsPerDay[day] = {};
    for (const slot of list) timeSlotsPerDay[day][String(slot.id)] = entry?.[String(slot.id)] === true;
  }
  const rows = orderSlots(list).map((slot) => ({
    id: String(slot.id),
    from: slot.from,
    to: slot.to,
    name: slot.name,
    selectedDaysIndexes: Object.keys(m).filter((day) => m[day]?.[String(slot.id)] === true),
  }));
  return { days, daysIndex, rows, timeSlotsPerDay, totalTimeslots: list.length };
}

/** A day counts as fully selected when its entry holds every slot of the package, all true. */
export function areAllTimeslotsSelected(matrix: TimeSlotsMatrix | null | undefined, day: string, total: number): boolean {
  const entry = matrix?.[day];
  if (!entry) return false;
  const values = Object.values(entry);
  return values.length === total && values.every((v) => v === true);
}

/** The grid of time slots per day; reports each change as a one-day selection and keeps no selection itself. */
@Component({
  selector: 'edit-treatment-time-slots',
  templateUrl: './treatment-time-slots.component.html',
  styleUrl: './treatment-time-slots.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCheckbox],
})
export class TreatmentTimeSlotsComponent {
  private readonly formater = inject(FormaterService);

  readonly timeslots = input<TimeSlot[] | null | undefined>(null);
  readonly timeSlotsMatrix = input<TimeSlotsMatrix | null | undefined>(null);
  readonly recurrenceType = input<string | null>(null);
  readonly isSystmOneVisit = input(false);
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onTimeslotsSelectEvent = output<TimeSlotsMatrix>();

  readonly grid = computed(() => buildTimeSlotsGrid(this.timeslots(), this.timeSlotsMatrix(), this.recurrenceType()));
  readonly allSelected = computed(() => {
    const grid = this.grid();
    return grid.daysIndex.map((day) => areAllTimeslotsSelected(this.timeSlotsMatrix(), day, grid.totalTimeslots));
  });

  time(value: string): string {
    return this.formater.formatTime24(value);
  }

  toggleTimeslotSelection(day: string, slotId: string): void {
    if (this.isSystmOneVisit()) return;
    const perDay = { ...this.grid().timeSlotsPerDay[day] };
    perDay[slotId] = !perDay[slotId];
    this.onTimeslotsSelectEvent.emit({ [day]: perDay });
  }

  toggleSelectAllTimeslots(day: string, checked: boolean): void {
    if (this.isSystmOneVisit()) return;
    const grid = this.grid();
    // A box that only follows a redisplay reports nothing.
    if (checked === areAllTimeslotsSelected(this.timeSlotsMatrix(), day, grid.totalTimeslots)) return;
    const selection: Record<string, boolean> = {};
    for (const id of Object.keys(grid.timeSlotsPerDay[day] ?? {})) selection[id] = checked;
    this.onTimeslotsSelectEvent.emit({ [day]: selection });
  }
}
