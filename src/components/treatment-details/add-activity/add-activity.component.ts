/*
 * Works out which activities can still go on a visit and lets the user take one of them. Each
 * visit coming from the store is combined with the posting's activities and the caller's
 * exclusions into a fresh offer, while the user's choice is kept apart as a bare identifier. On
 * closing, that identifier is looked up in the current offer, and the entry found, or null,
 * travels through closeDialog to whoever awaits openDialog.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { filter } from 'rxjs';
import type { Identifier, TreatmentInstance } from '../../../providers/query/treatment-instance';
import type { PostingActivity } from '../../../providers/shared/initial-mobile-state';
import { TreatmentInstanceProvider } from '../../../providers/treatment-instance/treatment-instance.provider';
import { UserActivityProvider } from '../../../providers/user-activity/user-activity.provider';
import { ListHeaderComponent } from '../../list-header/list-header.component';
import { closeDialog, type DialogElement } from '../dialogs';

export class AddActivityViewModel {
  constructor(
    public activityId: Identifier,
    public name: string,
    public duration: number,
    public orgUnitsIds: Identifier[],
  ) {}
}

/**
 * What a visit may still add: the posting's activities of the visit's kind, for its unit,
 * without those already on the visit or left out by the caller, by name.
 */
export function offeredActivities(visit: TreatmentInstance, candidates: PostingActivity[], leaveOut: Identifier[]): AddActivityViewModel[] {
  // A visit without an activity list counts as having none. With activities 1 and 2 on the visit
  // and 3 left out by the caller, 1, 2 and 3 are all barred.
  const excluded = [...(visit.activities ?? []).map((a) => a.activityId), ...leaveOut];
  // An activity that names no units suits every unit. For a visit of unit 7, the unit lists [] and
  // [7, 9] pass and [9] does not. The filters and the map build new arrays, so the sort leaves the
  // caller's candidates in their order.
  return candidates
    .filter((c) => !excluded.includes(c.activityId))
    .filter((c) => (c.orgUnitsIds ?? []).length === 0 || (c.orgUnitsIds ?? []).includes(visit.orgUnitId as Identifier))
    .map((c) => new AddActivityViewModel(c.activityId, c.name, c.duration, c.orgUnitsIds ?? []))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** Picks one further activity for a visit; hands back the choice, or nothing. */
@Component({
  selector: 'add-activity',
  templateUrl: './add-activity.component.html',
  styleUrl: '../dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonListHeader,
    IonItem,
    IonLabel,
    IonRadioGroup,
    IonRadio,
    IonFooter,
    IonButton,
    TranslatePipe,
    ListHeaderComponent,
  ],
})
export class AddActivityComponent implements OnInit {
  private readonly store = inject(TreatmentInstanceProvider);
  private readonly userActivity = inject(UserActivityProvider);
  /**
   * ngOnInit runs outside an injection context, so takeUntilDestroyed needs this reference passed
   * in.
   */
  private readonly destroyRef = inject(DestroyRef);

  readonly treatmentId = input.required<Identifier>();
  /** Identifiers to leave out besides the visit's own activities. */
  readonly activities = input<Identifier[]>([]);
  /** The dialog's own element, set by the modal controller (not an input). */
  modal?: DialogElement;

  readonly offered = signal<AddActivityViewModel[]>([]);
  readonly selectedActivity = signal<Identifier | null>(null);

  ngOnInit(): void {
    this.store
      .get(this.treatmentId())
      // While the store holds no such visit the offer stays as it is.
      .pipe(
        filter((visit) => !!visit),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((visit) => {
        // Rebuilt each time the store emits the visit, so an activity that has reached it
        // meanwhile drops out of the offer.
        this.offered.set(offeredActivities(visit, this.userActivity.get(visit.postingId, visit.isPhoneVisit), this.activities() ?? []));
      });
  }

  checked(activityId: Identifier): boolean {
    return this.selectedActivity() === activityId;
  }

  /**
   * Null before a choice is made, and also when the chosen activity has since left the offer.
   */
  get activity(): AddActivityViewModel | null {
    const selected = this.selectedActivity();
    return this.offered().find((a) => a.activityId === selected) ?? null;
  }

  /**
   * Without a choice that is still offered this hands back null, the same result as dismiss.
   */
  add(): void {
    closeDialog(this.modal, this.activity);
  }

  dismiss(): void {
    closeDialog(this.modal, null);
  }
}
