/*
 * Edits the monthly part of a plan as one record. Each select passes its value to change, which
 * merges that field into a local copy, stores it and emits the whole record, so fields hidden by
 * the current mode keep their values.
 */
import { ChangeDetectionStrategy, Component, computed, input, linkedSignal, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';
import { daysOfWeekValues, monthOptions, numOfDaysInA, weeksOfMonthValues } from '../../../../providers/treatment-instance/plan-options';
import { TreatmentDetailsMonthlyViewModel } from '../../../../providers/treatment-instance/treatment-plan.model';

/**
 * Depends on the first entry of monthOptions being the day mode; reordering that table would turn
 * the test in shouldShowWeekOptions around.
 */
const dayOfTheMonth = monthOptions[0].name;

/** Day of the month, or week of the month with a weekday, for a Monthly plan. */
@Component({
  selector: 'treatment-details-monthly',
  templateUrl: './treatment-details-monthly.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonSelect, IonSelectOption, TranslatePipe],
})
export class TreatmentDetailsMonthly {
  readonly monthlyModel = input.required<TreatmentDetailsMonthlyViewModel>();
  readonly isSystmOneVisit = input(false);
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onFieldValueChange = output<TreatmentDetailsMonthlyViewModel>();

  readonly monthOptions = monthOptions;
  /**
   * Values count from 0 and labels from 1, so the last option has value 27 and label 28.
   */
  readonly dayOptions = Array.from({ length: numOfDaysInA.month }, (_, i) => ({ value: i, label: String(i + 1) }));
  readonly weekOptions = weeksOfMonthValues;
  readonly weekDayOptions = daysOfWeekValues;

  /** The record being edited; a new record from the editor replaces it. */
  private readonly model = linkedSignal(() => ({ ...this.monthlyModel() }));
  readonly current = this.model.asReadonly();
  readonly shouldShowWeekOptions = computed(() => this.model().monthlyRecurrenceType !== dayOfTheMonth);
  /** A day outside 0..27 shows no choice. */
  readonly shownDay = computed(() => {
    const day = this.model().selectedDay;
    // 27 passes and 28 does not. Null, fractions and negative numbers also give null, so a
    // non-null result is a valid index into dayOptions.
    return day != null && Number.isInteger(day) && day >= 0 && day < numOfDaysInA.month ? day : null;
  });

  onModeChange(value: string): void {
    this.change({ monthlyRecurrenceType: value });
  }

  onWeekChange(value: string): void {
    this.change({ selectedWeek: value });
  }

  onWeekDayChange(value: string): void {
    this.change({ selectedWeekDay: value });
  }

  onDayChange(value: number): void {
    this.change({ selectedDay: value });
  }

  /**
   * On a SystmOne visit neither the local record nor the parent hears of the change.
   */
  private change(patch: Partial<TreatmentDetailsMonthlyViewModel>): void {
    if (this.isSystmOneVisit()) return;
    const next = { ...this.model(), ...patch };
    this.model.set(next);
    // Emits a second copy, so a parent that alters it leaves the local record as it was.
    this.onFieldValueChange.emit({ ...next });
  }
}
