import { AddActivityAuditData, AuditEntry, BaseAuditData } from '../../providers/audit/audit-entry';
import { TreatmentInstanceActionNames as A } from '../../providers/treatment-instance/treatment-instance-action-names';
import { dayjs } from '../../providers/utils';
import { auditSentence, formatTime, toAuditEntryModel } from './audit-entry-model';

const catalogue: Record<string, string> = {
  [A.Start]: 'Treatment for <strong>{{base.patient}}</strong> on <em>{{base.date}}</em> started.',
  [A.AddActivity]: "Treatment for <strong>{{base.patient}}</strong> on <em>{{base.date}}</em> added activity: '{{data.activity}}'.",
};

/** The catalogue's own interpolation: dotted paths into the parameter record. */
const translate = {
  // Walks each dotted path through the parameters, so `base.patient` reads `params.base` and then
  // `patient`. An unknown key comes back as itself, and a missing value becomes empty text.
  instant: (key: string, params: Record<string, unknown>) =>
    (catalogue[key] ?? key).replace(/{{\s*([\w.]+)\s*}}/g, (_m, path: string) =>
      String(path.split('.').reduce<unknown>((v, k) => (v as Record<string, unknown>)?.[k], params) ?? ''),
    ),
};

function render(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el;
}

describe('History rows', () => {
  it('puts the patient in bold and the planned time alone in italics', () => {
    const entry = new AuditEntry(A.Start, new BaseAuditData('Ada Lovelace', dayjs('2026-01-02T07:05:00')));
    entry.performed = dayjs();
    const el = render(auditSentence(toAuditEntryModel(entry), translate));
    expect(el.querySelector('strong')!.textContent).toBe('Ada Lovelace');
    // Only the time is left because the model formats the date before the sentence is built.
    expect(el.querySelector('em')!.textContent).toBe('07:05');
    expect(el.textContent).toBe('Treatment for Ada Lovelace on 07:05 started.');
  });

  it('shows markup characters of patient and activity names literally, adding no elements', () => {
    const entry = new AuditEntry(A.AddActivity, new AddActivityAuditData('<img src=x onerror=alert(1)> & "Bo"', '2026-01-02T09:30:00', '<b>Dressing</b> & co'));
    const el = render(auditSentence(toAuditEntryModel(entry), translate));
    // The two elements are the catalogue's own `strong` and `em`; a third could only come from the
    // entry's data.
    expect(el.querySelectorAll('*').length).toBe(2);
    expect(el.querySelector('strong')!.textContent).toBe('<img src=x onerror=alert(1)> & "Bo"');
    expect(el.textContent).toContain("added activity: '<b>Dressing</b> & co'.");
  });

  it('an unknown action is shown as escaped text', () => {
    // This action is not among the known names, so it bypasses the catalogue; the null date simply
    // becomes empty text.
    const entry = new AuditEntry('<i>odd</i>', new BaseAuditData('A', null));
    expect(render(auditSentence(toAuditEntryModel(entry), translate)).querySelector('i')).toBeNull();
  });

  it('reads stored texts as local time for the sentence and the relative time', () => {
    // Cutting the seconds puts the moment between 3 hours and 3 hours 1 minute back, which still
    // rounds to "3 hours ago".
    const performed = dayjs().subtract(3, 'hour').second(0).millisecond(0);
    // The JSON round trip turns both dates into text, so the model gets strings instead of date
    // objects.
    const stored = JSON.parse(JSON.stringify({ action: A.Start, data: { patient: 'A', date: dayjs('2026-01-02T18:45:00') }, performed }));
    const row = toAuditEntryModel(stored as AuditEntry);
    expect(row.base.date).toBe('18:45');
    expect(formatTime(row.performed)).toBe('3 hours ago');
  });
});
