/*
 * Renders one activity row and checks what it shows and emits. Each test builds a row model
 * directly, passes it through render, and reads the resulting DOM or the row's output.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { ActivityComponent } from './activity.component';
import { ActivityViewModel, type ActivityState } from './activity-view-model';

describe('activity row', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ imports: [ActivityComponent], providers: [provideTranslateService()] });
    const translate = TestBed.inject(TranslateService);
    // The texts keep their number placeholder, so the expected minutes also prove that the value
    // is filled in.
    translate.setTranslation('en', {
      TREATMENT_INSTANCE: { PLANNED: '{{number}} Min Planned', ACTUAL: '{{number}} Min Actual', DONE: 'Done', NOT_DONE: 'Not Done' },
    });
    translate.use('en');
  });

  function render(activity: ActivityViewModel, editable: boolean) {
    const fixture = TestBed.createComponent(ActivityComponent);
    // Inputs are set before change detection, so the first rendering already has the row.
    fixture.componentRef.setInput('activity', activity);
    fixture.componentRef.setInput('editable', editable);
    fixture.detectChanges();
    return { el: fixture.nativeElement as HTMLElement, component: fixture.componentInstance };
  }

  // Buttons follow editable alone: two or none, whatever the mark. Measured minutes of 0 are left
  // out like missing ones, and an empty reason shows no reason element.
  it.each([
    ['undecided, editable', null, true, null, null, 'state-undecided', 2, '15 Min Planned', false],
    ['done with minutes', true, true, 12, null, 'state-done', 2, '15 Min Planned | 12 Min Actual', false],
    ['done with 0 minutes', true, false, 0, null, 'state-done', 0, '15 Min Planned', false],
    ['not done with a reason, not editable', false, false, null, 'Refused <b>', 'state-not-done', 0, '15 Min Planned', true],
    ['not done with an empty reason', false, true, null, '', 'state-not-done', 2, '15 Min Planned', false],
  ])('%s', (_name, mark, editable, minutes, reason, state, buttons, minutesText, reasonShown) => {
    const { el } = render(new ActivityViewModel('a', 'Wound care', 15, minutes, reason, mark, false), editable);
    expect(el.querySelector('.activity-row')!.classList).toContain(state);
    expect(el.querySelectorAll('ion-button').length).toBe(buttons);
    // Template line breaks count as text, so runs of whitespace are collapsed before comparing.
    expect(el.querySelector('.activity-minutes')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(minutesText);
    // For 'Refused <b>' the text has to match in full; a reason rendered as markup would lose its
    // tag here.
    expect(el.querySelector('.activity-reason')?.textContent ?? null).toBe(reasonShown ? reason : null);
  });

  it('Done and Not Done emit the mark for the row, also when it already holds it', () => {
    const { el, component } = render(new ActivityViewModel('a', 'Wound care', 15, null, null, true, false), true);
    const seen: ActivityState[] = [];
    // Subscribed before the clicks, since an output does not replay earlier values.
    component.onComplete.subscribe((state) => seen.push(state));
    (el.querySelector('.done-button') as HTMLElement).click();
    (el.querySelector('.not-done-button') as HTMLElement).click();
    // The row starts as done, yet the first click still emits true. Neither click is filtered
    // against the current mark.
    expect(seen).toEqual([
      { id: 'a', completed: true },
      { id: 'a', completed: false },
    ]);
  });
});
