import { test as base, expect } from '@playwright/test';
import { runNow } from './clock';

// Every test runs sealed off (only the local servers answer) and on the run's clock: the browser's
// clock starts where the servers' stands and runs on in real time, timers included.
export const test = base.extend({
  context: async ({ context }, use) => {
    await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?\/).*/, (route) => route.abort());
    await context.clock.install({ time: runNow() });
    await use(context);
  },
});

export { expect };
