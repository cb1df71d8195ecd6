import { dayjs, parseDateFromServer } from './utils';

// The patch is installed by the unit-test set-up, as main.ts installs it for the app.
describe('date-times in JSON', () => {
  it('writes date-times into JSON as local time without fraction or zone, at any depth', () => {
    const local = new Date(2020, 2, 1, 9, 5, 7, 450);
    const record = { a: local, nested: [{ b: dayjs(local) }, { c: dayjs(local).utc() }], none: null };
    expect(JSON.stringify(record)).toBe('{"a":"2020-03-01T09:05:07","nested":[{"b":"2020-03-01T09:05:07"},{"c":"2020-03-01T09:05:07"}],"none":null}');
    expect(parseDateFromServer(JSON.parse(JSON.stringify({ a: local })).a)!.valueOf()).toBe(local.getTime() - 450);
  });

  it('writes an invalid date-time as null, and pads a year below 1000', () => {
    expect(JSON.stringify([new Date(NaN), dayjs('not a date'), new Date(999, 0, 2, 3, 4, 5)])).toBe('[null,null,"0999-01-02T03:04:05"]');
  });
});
