/*
 * Checks which tabs a visit offers by running its flags through the view model and detailsTabs
 * together, so the edit rule and the visibility rules are tested as one.
 */
import type { TreatmentInstance } from '../../providers/query/treatment-instance';
import { TreatmentInstanceViewModel, detailsTabs } from './treatment-instance-view-model';

/**
 * A plain visit with no flags set; a case names only the flags that matter to it.
 */
const visit = (flags: Partial<TreatmentInstance>) => ({ treatmentInstanceId: 'v', status: 0, startDate: null, ...flags }) as TreatmentInstance;
/**
 * Reduces the shown tabs to index and the second part of the title key:
 * TREATMENT_INFO.TREATMENT_TAB at index 0 becomes '0:TREATMENT_TAB'. Indexes in the result may
 * skip numbers.
 */
const titles = (flags: Partial<TreatmentInstance>, today = true, right = true) =>
  detailsTabs(TreatmentInstanceViewModel.from(visit(flags), today, right))
    .filter((t) => t.shown)
    .map((t) => `${t.index}:${t.title.split('.')[1]}`);

describe('details page tabs', () => {
  it.each([
    ['an editable on-site visit of today', {}, true, true, ['0:TREATMENT_TAB', '1:ACTIVITIES', '3:LOCATION']],
    ['without the edit right', {}, true, false, ['1:ACTIVITIES', '3:LOCATION']],
    ['a visit of tomorrow', {}, false, true, ['1:ACTIVITIES', '3:LOCATION']],
    ['bundled', { isBundled: true }, true, true, ['1:ACTIVITIES', '3:LOCATION']],
    ['added retrospectively', { isAddedRetrospectively: true }, true, true, ['1:ACTIVITIES', '3:LOCATION']],
    ['read-only', { isReadonlyAssignment: true }, true, true, ['1:ACTIVITIES', '3:LOCATION', '4:CLINICIANS']],
    ['with copies', { hasCopies: true }, true, false, ['1:ACTIVITIES', '3:LOCATION', '4:CLINICIANS']],
    ['a phone visit', { isPhoneVisit: true }, true, true, ['0:TREATMENT_TAB', '1:ACTIVITIES', '2:Contact']],
  ])('%s', (_name, flags, today, right, expected) => {
    expect(titles(flags, today, right)).toEqual(expected);
  });
});
