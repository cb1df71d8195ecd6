/*
 * Keeps the list of chosen weekday indexes, 0 for Monday to 6 for Sunday, and reports it to the
 * parent after a preset or a tap. The list starts as a copy of selectedDays and is reset when that
 * input changes, so local edits last until the parent sends another list. Presets and taps write
 * the same days signal, but a tap leaves selectedSpecificOption alone.
 */
import { ChangeDetectionStrategy, Component, OnInit, input, linkedSignal, output, signal } from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import {
  daysOfWeekShort,
  SpecificWeeklySwitchOption,
  specificWeeklySwitchOptions,
  specificWeeklySwitchOptionValues,
} from '../../../../providers/treatment-instance/plan-options';

/** The weekdays of a specific-time Weekly plan, with three presets. */
@Component({
  selector: 'specific-treatment-details',
  templateUrl: './specific-treatment-details.component.html',
  styleUrl: './specific-treatment-details.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel, IonRadioGroup, IonRadio, IonCheckbox],
})
export class SpecificTreatmentDetails implements OnInit {
  readonly selectedDays = input<number[] | null | undefined>([]);
  readonly isSystmOneVisit = input(false);
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onDaySelectionChange = output<number[]>();

  readonly switchOptions = specificWeeklySwitchOptionValues;
  readonly daysOfWeek = daysOfWeekShort;
  readonly daysOfWeekIndex = daysOfWeekShort.map((_, i) => i);
  readonly selectedSpecificOption = signal<SpecificWeeklySwitchOption | null>(null);

  /**
   * Copied, so the parent's array is not the one held here; null and undefined count as no days.
   */
  private readonly days = linkedSignal(() => [...(this.selectedDays() ?? [])]);
  readonly currentDays = this.days.asReadonly();

  ngOnInit(): void {
    // Reported once at creation so the editor decides at once whether the plan may be saved.
    this.handleWeeklyPresetsSwitch(this.selectedSpecificOption());
  }

  /**
   * Null is treated as Specific, which keeps the current list; the other two presets replace it.
   */
  handleWeeklyPresetsSwitch(option: SpecificWeeklySwitchOption | null): void {
    const chosen = option ?? specificWeeklySwitchOptions.specific;
    this.selectedSpecificOption.set(chosen);
    if (chosen === specificWeeklySwitchOptions.weekdays) this.days.set([0, 1, 2, 3, 4]);
    else if (chosen === specificWeeklySwitchOptions.every) this.days.set([0, 1, 2, 3, 4, 5, 6]);
    this.onDaySelectionChange.emit([...this.days()]);
  }

  /**
   * The guard sits here and not in handleWeeklyPresetsSwitch, because the report at creation has
   * to go out on a SystmOne visit as well.
   */
  onPresetPicked(option: SpecificWeeklySwitchOption): void {
    if (this.isSystmOneVisit()) return;
    this.handleWeeklyPresetsSwitch(option);
  }

  /** A ticked day goes to the end of the list, so the list keeps the order of the taps. */
  toggleDaySelection(day: number): void {
    if (this.isSystmOneVisit()) return;
    const days = this.days();
    // With [2, 0], tapping 4 gives [2, 0, 4], and tapping 2 gives [0].
    const next = days.includes(day) ? days.filter((d) => d !== day) : [...days, day];
    this.days.set(next);
    this.onDaySelectionChange.emit([...next]);
  }
}
