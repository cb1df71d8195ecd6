/*
 * Runs the logger at three thresholds and compares the console methods it reaches, in call order,
 * with those expected for that level.
 */
import { TestBed } from '@angular/core/testing';
import { LOG_LEVEL, LogLevel, Logger } from './logger.service';

describe('Logger', () => {
  it.each([
    [LogLevel.Debug, ['debug', 'info', 'warn', 'error']],
    [LogLevel.Warn, ['warn', 'error']],
    [LogLevel.Off, []],
  ])('at level %s writes %o', (level, written) => {
    TestBed.configureTestingModule({ providers: [{ provide: LOG_LEVEL, useValue: level }] });
    const logger = TestBed.inject(Logger);
    const seen: string[] = [];
    // The replaced console methods print nothing and record their own name, set before the first
    // log call.
    for (const method of ['debug', 'info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => void seen.push(method));
    logger.debug('d');
    logger.info('i');
    logger.warn('w');
    logger.error('e');
    expect(seen).toEqual(written);
    vi.restoreAllMocks();
  });
});
