import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  booleanAttribute,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { LoadingController } from '@ionic/angular/loading-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { combineLatest, map } from 'rxjs';
import { NonPatientAssignmentProvider } from '../../providers/non-patient-assignment/non-patient-assignment.provider';
import type { NonPatientAssignment } from '../../providers/non-patient-assignment/non-patient-assignment';
import { NotDoneReasonsProvider } from '../../providers/not-done-reasons/not-done-reasons.provider';
import { HttpError, HttpErrorResult } from '../../providers/shared/http-error';
import { NotificationService } from '../../providers/shared/notification.service';
import { TreatmentInstanceProvider } from '../../providers/treatment-instance/treatment-instance.provider';
import type { TreatmentInstance } from '../../providers/query/treatment-instance';
import { now } from '../../providers/utils';
import { ViewModelCache, mergeAssignments } from '../assignment-list-item/assignment-list-item-view-model';
import { AssignmentListItemViewModel } from '../list-entry/list-entry';
import {
  NonPatientAssignmentsListItemViewModel,
  NonPatientAssignmentsToListItemViewModel,
  nonPatientAssignmentShownFields,
} from '../non-patient-assignment-list-item/non-patient-assignments-list-item-view-model';
import {
  TreatmentInstanceListItemViewModel,
  TreatmentInstanceToListItemViewModel,
  treatmentInstanceShownFields,
} from '../treatment-instance-list-item/treatment-instance-list-item-view-model';
import { AssignmentListItemViewComponent, assignmentTrackKey } from '../assignment-list-item/assignment-list-item-view.component';
import { loadIconStylesheet } from '../../directives/icon.directive';
import { afterPaint } from '../../providers/shared/yield-to-page';
import { VisibleWindow } from '../../directives/visible-window';
import { ListHeaderComponent } from '../list-header/list-header.component';

/** The device's calendar day, for the view caches: a card's time text depends on it. */
function deviceDay(): string {
  return now().format('YYYY-MM-DD');
}

/**
 * Cards drawn in the first frame of a list, a phone screen's worth; the rest follow in the frame
 * after, so the first screen does not wait for cards below it.
 */
export const FIRST_FRAME_CARDS = 8;

/**
 * A day of up to this many entries is drawn whole; a longer list (a team's day, a server answer
 * gone wrong) draws the cards on screen and a screen's worth each side.
 */
export const WHOLE_LIST_CARDS = 40;

interface Completable {
  complete(): void | Promise<void>;
}

/** Which load failed first, so the toast can tell a lost connection from a missing first copy. */
class LoadFailure {
  constructor(
    readonly source: 'visits' | 'meetings' | 'reasons',
    readonly error: unknown,
  ) {}
}

/** Today's or tomorrow's visits and meetings in one list ordered by start. */
@Component({
  selector: 'daily-activity-list',
  templateUrl: './daily-activity-list.component.html',
  styleUrl: './daily-activity-list.component.scss',
  host: { '[style.background-image]': '"url(assets/img/logo.svg)"' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonRefresher, IonRefresherContent, IonList, IonItem, TranslatePipe, ListHeaderComponent, AssignmentListItemViewComponent],
})
export class DailyActivityListComponent implements OnInit {
  private readonly treatmentInstanceProvider = inject(TreatmentInstanceProvider);
  private readonly nonPatientAssignmentProvider = inject(NonPatientAssignmentProvider);
  private readonly notDoneReasonsProvider = inject(NotDoneReasonsProvider);
  private readonly loadingController = inject(LoadingController);
  private readonly notification = inject(NotificationService);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);

  readonly today = input(true, { transform: booleanAttribute });

  readonly assignments = signal<AssignmentListItemViewModel[]>([]);
  readonly fetching = signal(false);
  readonly trackKey = assignmentTrackKey;
  private readonly windowElement = viewChild<ElementRef<HTMLElement>>('window');
  readonly range = new VisibleWindow(
    computed(() => this.assignments().map(assignmentTrackKey)),
    computed(() => this.windowElement()?.nativeElement),
    { firstRows: FIRST_FRAME_CARDS, wholeUpTo: WHOLE_LIST_CARDS, rowEstimatePx: 120 },
  ).range;
  readonly shownAssignments = computed(() => {
    const { start, end } = this.range();
    const all = this.assignments();
    return start === 0 && end >= all.length ? all : all.slice(start, end);
  });

  private readonly visitViews = new ViewModelCache<TreatmentInstance, TreatmentInstanceListItemViewModel>(
    (t) => t.treatmentInstanceId,
    treatmentInstanceShownFields,
    TreatmentInstanceToListItemViewModel,
  );
  private readonly meetingViews = new ViewModelCache<NonPatientAssignment, NonPatientAssignmentsListItemViewModel>(
    (m) => m.nonPatientAssignmentId,
    nonPatientAssignmentShownFields,
    NonPatientAssignmentsToListItemViewModel,
  );

  constructor() {
    // The cards' icons need it: asked for now, it comes in while the lists load, so the first
    // cards neither wait for it nor have their styles worked out again when it lands.
    loadIconStylesheet(inject(DOCUMENT));
  }

  get header(): string {
    return this.today() ? 'SCHEDULED_TREATMENT_INSTANCES.TODAY' : 'SCHEDULED_TREATMENT_INSTANCES.TOMORROW';
  }

  ngOnInit(): void {
    const today = this.today();
    const visits = today ? this.treatmentInstanceProvider.today() : this.treatmentInstanceProvider.tomorrow();
    const meetings = today ? this.nonPatientAssignmentProvider.today() : this.nonPatientAssignmentProvider.tomorrow();
    // Both stores hand their lists at once, so the first frame already shows them. The cards are
    // built inside each stream: a store may publish a record it changed in place.
    combineLatest([visits.pipe(map((list) => this.visitViews.map(list, deviceDay()))), meetings.pipe(map((list) => this.meetingViews.map(list, deviceDay())))])
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(([visitCards, meetingCards]) => {
        this.assignments.set(mergeAssignments(visitCards, meetingCards));
      });
    if (!this.treatmentInstanceProvider.loaded || !this.nonPatientAssignmentProvider.loaded || !this.notDoneReasonsProvider.loaded) {
      void this.load();
    }
  }

  async load(): Promise<void> {
    this.fetching.set(true);
    // The requests go out at once and the list shows as soon as they end: neither waits for the
    // overlay's entrance or exit, each a few hundred ms on a slow phone.
    const loading = this._load().finally(() => this.fetching.set(false));
    let overlay: HTMLIonLoadingElement | undefined;
    try {
      overlay = await this.loadingController.create({ message: this.translate.instant('LOADING') });
      await overlay.present();
    } catch {
      overlay = undefined;
    }
    await loading;
    // The overlay leaves once the list under it is painted: its exit would hold that frame back.
    await afterPaint();
    await overlay?.dismiss().catch(() => undefined);
  }

  async refresh(refresher: Completable | null | undefined): Promise<void> {
    await this._load(true);
    await refresher?.complete();
  }

  /** Starts the three loads together; reports the first failure, never fails itself. */
  async _load(force = false): Promise<void> {
    const tag = (source: LoadFailure['source'], p: Promise<void>) =>
      p.catch((error: unknown) => {
        throw new LoadFailure(source, error);
      });
    try {
      await Promise.all([
        tag('visits', this.treatmentInstanceProvider.load(force)),
        tag('meetings', this.nonPatientAssignmentProvider.load(force)),
        tag('reasons', this.notDoneReasonsProvider.load(force)),
      ]);
    } catch (failure) {
      if (failure instanceof LoadFailure && this.shouldTellOffline(failure)) {
        void this.notification.openToast(this.translate.instant('ERRORS.OFFLINE_MESSAGE'));
      }
    }
  }

  /**
   * A lost connection is always told. The visit store fails only when it has no stored copy to
   * show, so its failure of any kind is told too: an empty list must not pass for a free day.
   */
  private shouldTellOffline(failure: LoadFailure): boolean {
    const error = failure.error;
    if (error instanceof HttpErrorResult && error.error === HttpError.Offline) return true;
    return failure.source === 'visits' && !this.treatmentInstanceProvider.loaded;
  }
}
