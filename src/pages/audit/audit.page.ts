import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, computed, inject, signal, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { VisibleWindow } from '../../directives/visible-window';
import type { AuditEntry } from '../../providers/audit/audit-entry';
import { AuditProvider } from '../../providers/audit/audit.provider';
import { AuditEntryModel, auditSentence, formatTime, toAuditEntryModel } from './audit-entry-model';

/**
 * Keeps the finished markup beside its model, so a clock tick repeats neither translation nor
 * escaping.
 */
interface AuditRow {
  model: AuditEntryModel;
  sentence: string;
}

/**
 * A history of up to this many entries is drawn whole once its first screen is painted (it
 * scrolls best so); a longer one draws the rows near the screen.
 */
const WHOLE_HISTORY_ROWS = 500;

/** How often the relative times are worded again while the page is shown. */
export const relativeTimeRefreshMs = 10_000;

/** History of the visit actions recorded on this device, newest first. */
@Component({
  selector: 'page-audit',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref="today-treatment-instances"></ion-back-button></ion-buttons>
        <ion-title><img class="app-logo" src="assets/img/app-logo.svg" [alt]="'APPLICATION' | translate" /></ion-title>
      </ion-toolbar>
      <ion-toolbar class="subheader"
        ><div class="subheader-text">{{ 'AUDIT.TITLE' | translate }}</div></ion-toolbar
      >
    </ion-header>
    <ion-content>
      <ion-list>
        @if (audits().length > 0) {
          <div #window role="none">
            <div class="window-room" aria-hidden="true" [style.height.px]="range().before"></div>
            @for (row of shownRows(); track range().start + $index) {
              <ion-item class="audit-row" data-window-row>
                <ion-label class="ion-text-wrap">
                  <div class="audit-time">{{ when()[$index] }}</div>
                  <div class="audit-sentence" [innerHTML]="row.sentence"></div>
                </ion-label>
              </ion-item>
            }
            <div class="window-room" aria-hidden="true" [style.height.px]="range().after"></div>
          </div>
        } @else {
          <ion-item class="no-entries">{{ 'AUDIT.NO_ENTRIES' | translate }}</ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .app-logo {
      height: 28px;
      vertical-align: middle;
    }
    .subheader {
      --background: #00b1eb;
      --color: #fff;
      --min-height: 32px;
    }
    .subheader-text {
      text-align: center;
      color: #fff;
    }
    .window-room {
      overflow-anchor: none;
    }
    .audit-time {
      color: #737473;
      font-size: 0.8em;
    }
    .audit-sentence {
      text-align: justify;
      white-space: normal;
      overflow-wrap: anywhere;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonLabel, TranslatePipe],
})
export class AuditPage implements OnDestroy {
  private readonly auditProvider = inject(AuditProvider);
  private readonly translate = inject(TranslateService);
  /** The moment the screen is drawn for; moves on while the page is shown. */
  private readonly clock = signal(Date.now());
  /**
   * Undefined until the page is first entered, which `clearInterval` accepts.
   */
  private timer?: ReturnType<typeof setInterval>;

  /** The entries shown, newest first; a row's model and sentence are built when it is first drawn. */
  readonly audits = signal<readonly AuditEntry[]>([]);
  private rows = new Map<number, AuditRow>();
  private readonly windowElement = viewChild<ElementRef<HTMLElement>>('window');
  // The rows stay as they are while the page is shown, so a row's place is its key.
  readonly range = new VisibleWindow(
    computed(() => this.audits().map((_, i) => String(i))),
    computed(() => this.windowElement()?.nativeElement),
    { firstRows: 12, wholeUpTo: WHOLE_HISTORY_ROWS, rowEstimatePx: 72 },
  ).range;
  /** The rows drawn: those on screen and a screen's worth each side. */
  readonly shownRows = computed(() => {
    const { start, end } = this.range();
    return this.audits()
      .slice(start, end)
      .map((entry, i) => this.row(start + i, entry));
  });
  /** The relative time of each drawn row's `performed`, worded for the current moment. */
  readonly when = computed(() => {
    const reference = this.clock();
    return this.shownRows().map((row) => formatTime(row.model.performed, reference));
  });

  readonly formatTime = formatTime;

  ionViewWillEnter(): void {
    this.rows = new Map();
    this.audits.set(this.auditProvider.all);
    this.clock.set(Date.now());
    clearInterval(this.timer);
    this.timer = setInterval(() => this.clock.set(Date.now()), relativeTimeRefreshMs);
  }

  private row(index: number, entry: AuditEntry): AuditRow {
    let row = this.rows.get(index);
    if (!row) {
      const model = toAuditEntryModel(entry);
      row = { model, sentence: auditSentence(model, this.translate) };
      this.rows.set(index, row);
    }
    return row;
  }

  /**
   * Ionic may keep a left page in its stack without destroying it, so the ticking has to stop here
   * as well.
   */
  ionViewDidLeave(): void {
    clearInterval(this.timer);
  }

  /**
   * Covers removal without a preceding leave; clearing an interval that has already been cleared
   * does nothing.
   */
  ngOnDestroy(): void {
    clearInterval(this.timer);
  }
}
