/*
 * Shows one treatment's description, date and notes, taken from the router's navigation state when
 * the page is constructed. The constructor checks or converts the values once and keeps them in
 * readonly fields, and the date's display text is derived there as well. Nothing is read again
 * later, which suits OnPush.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { readNavigationState } from '../../navigation/route-params';
import { toDayjs } from '../../components/list-entry/list-entry';
import { ListHeaderComponent } from '../../components/list-header/list-header.component';
import { Formats } from '../../providers/constants';
import type { Dayjs } from '../../providers/utils';

/** What callers hand the page; a date may be a date-time or its stored text (local time). */
export interface TreatmentInfoParams {
  description?: string | null;
  date?: Dayjs | Date | string | null;
  notes?: string | null;
  headerTitle?: string | null;
}

@Component({
  selector: 'page-treatment-info',
  templateUrl: './treatment-info.page.html',
  styleUrl: './treatment-info.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, TranslatePipe, ListHeaderComponent],
})
export class TreatmentInfoPage {
  readonly description: string;
  readonly date: Dayjs | null;
  readonly notes: string;
  readonly headerTitle: string | null;
  readonly formattedDate: string;

  constructor() {
    // inject() works only in an injection context such as this constructor, so the router can't be
    // fetched in a later callback.
    const params = readNavigationState<TreatmentInfoParams>(inject(Router));
    // The declared type isn't enforced at run time, so anything but a string, such as null or a
    // number, becomes empty text.
    this.description = typeof params.description === 'string' ? params.description : '';
    this.notes = typeof params.notes === 'string' ? params.notes : '';
    // Only null and undefined become null; an empty string stays and makes hasTitle true.
    this.headerTitle = params.headerTitle ?? null;
    // The cast is for the compiler only: a Date, which the params allow, reaches toDayjs
    // unchanged.
    this.date = toDayjs(params.date as Dayjs | string | null | undefined);
    // With English names, 10 March 2026 reads "Tuesday 10 March", without the year.
    this.formattedDate = this.date ? this.date.format(Formats.CurrentDayFormat) : '';
  }

  get hasTitle(): boolean {
    return this.headerTitle != null;
  }
}
