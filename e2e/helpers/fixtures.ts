import { test as base, expect, type BrowserContext } from '@playwright/test';
import { runNow } from './clock';

/** Only the local servers answer, and the browser's clock starts where the servers' stands and runs on in real time, timers included. */
export async function sealContext(context: BrowserContext): Promise<void> {
  await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?\/).*/, (route) => route.abort());
  await context.clock.install({ time: runNow() });
}

/**
 * What the content security policy refused in any page or frame of a context. The app and its
 * callback pages must run under the policy untouched, so every test ends with none.
 */
export async function policyViolations(context: BrowserContext): Promise<string[]> {
  const refused: string[] = [];
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content Security Policy refused ${e.effectiveDirective} ${e.blockedURI} in ${location.pathname}`),
    ),
  );
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  return refused;
}

// Every test runs sealed off and on the run's clock, and fails on anything the policy refused.
export const test = base.extend({
  context: async ({ context }, use) => {
    await sealContext(context);
    const refused = await policyViolations(context);
    await use(context);
    expect(refused, 'refused by the content security policy').toEqual([]);
  },
});

export { expect };
