import { FormattingPipe } from './formatting.pipe';

describe('formatNhs pipe', () => {
  it.each([
    ['NHS No: 4857773456', 'NHS No: 485 777 3456'],
    ['NHS No: 485', 'NHS No: 485  '],
    // The split point is fixed at eight characters, whatever the label's length.
    ['Nr: 4857773456', 'Nr: 4857773 456 '],
  ])('the formatNhs pipe on %j', (label, expected) => {
    expect(new FormattingPipe().transform(label, '4857773456')).toBe(expected);
  });
});
