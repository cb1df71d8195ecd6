// Run: node --import tsx --test e2e/servers/run-clock.test.ts
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { installRunClock, runClockOffset } from './run-clock';

const RealDate = Date;
const DAY = 86_400_000;

describe('the end-to-end run clock', () => {
  afterEach(() => {
    globalThis.Date = RealDate;
  });

  it('moves what reads now, and nothing given a time', () => {
    installRunClock(-3 * DAY);
    const shift = (read: number) => read - RealDate.now();
    assert.ok(Math.abs(shift(Date.now()) + 3 * DAY) < 1000);
    assert.ok(Math.abs(shift(new Date().getTime()) + 3 * DAY) < 1000);
    assert.ok(Math.abs(shift(RealDate.parse(Date())) + 3 * DAY) < 2000);
    assert.equal(new Date(0).getTime(), 0);
    assert.equal(new Date(2027, 2, 10, 10).getTime(), new RealDate(2027, 2, 10, 10).getTime());
    assert.equal(Date.UTC(2027, 2, 10), RealDate.UTC(2027, 2, 10));
    assert.equal(Date.parse('2027-03-10T10:00:00Z'), RealDate.parse('2027-03-10T10:00:00Z'));
    assert.ok(new Date() instanceof RealDate && new RealDate() instanceof Date);
    class Stamp extends Date {}
    assert.ok(Math.abs(shift(new Stamp().getTime()) + 3 * DAY) < 1000);
  });

  it('reads its offset from the setting, and refuses one that is no number', () => {
    assert.equal(runClockOffset({}), 0);
    assert.equal(runClockOffset({ E2E_CLOCK_OFFSET_MS: '-1500' }), -1500);
    assert.throws(() => runClockOffset({ E2E_CLOCK_OFFSET_MS: 'soon' }), /E2E_CLOCK_OFFSET_MS/);
    installRunClock(0);
    assert.equal(Date, RealDate);
  });
});
