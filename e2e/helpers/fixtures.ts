import { test as base, chromium, devices, expect, type BrowserContext, type LaunchOptions } from '@playwright/test';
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

/**
 * A browser launched as the run's (`launchOptions`) whose profile lives on disk in `profile`, sealed
 * as every test's context is: its stores behave as a clinician's browser's do (a test's own context
 * keeps them in memory).
 */
export async function onDiskContext(profile: string, launchOptions: LaunchOptions): Promise<{ context: BrowserContext; refused: string[] }> {
  const { defaultBrowserType: _type, ...phone } = devices['Pixel 7'];
  const context = await chromium.launchPersistentContext(profile, { ...launchOptions, ...phone, baseURL: 'http://127.0.0.1:8100' });
  await sealContext(context);
  return { context, refused: await policyViolations(context) };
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
