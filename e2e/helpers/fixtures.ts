import { test as base, expect } from '@playwright/test';

// Every test runs sealed off: only the local servers answer.
export const test = base.extend({
  context: async ({ context }, use) => {
    await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?\/).*/, (route) => route.abort());
    await use(context);
  },
});

export { expect };
