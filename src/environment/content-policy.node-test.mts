// Run: node --import tsx --test src/environment/content-policy.node-test.mts
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { contentPolicy, policyOf } from '../../scripts/content-policy.mjs';
import { environment as shipped } from './environment';
import { environment as local } from './environment.local';

/**
 * Resolved from this module's own URL, one folder up, so 'index.html' means src/index.html
 * whatever the working directory.
 */
const page = (file: string) => readFileSync(new URL(`../${file}`, import.meta.url), 'utf8');

describe('content security policy of the app page', () => {
  it('the tracked page carries the policy of the shipped settings, the local page that of the local ones', () => {
    assert.equal(policyOf(page('index.html')), contentPolicy(shipped));
    // The generated page must exist before the run: readFileSync throws on a missing file, which
    // fails this test.
    assert.equal(policyOf(page('index.local.generated.html')), contentPolicy(local));
  });

  it('allows scripts from the app only, and connections and frames only to the app, the API and the provider', () => {
    // The whole text is compared, so a changed host, order or space fails here.
    assert.equal(
      contentPolicy(shipped),
      "script-src 'self'; object-src 'none'; base-uri 'self'; " +
        "connect-src 'self' https://api.vistrel-care.example.com https://vistrel-care.eu.auth.example.com; " +
        "frame-src 'self' https://api.vistrel-care.example.com https://vistrel-care.eu.auth.example.com",
    );
  });

  it('the app page and the callback pages hold no inline script or handler', () => {
    for (const file of ['index.html', 'callbacks/signincallback.html', 'callbacks/signinsilentcallback.html', 'callbacks/signoutcallback.html']) {
      const html = page(file);
      // A script tag without src matches and fails, because 'self' without 'unsafe-inline' makes
      // browsers refuse inline code; the message names the page.
      assert.doesNotMatch(html, /<script(?![^>]*\ssrc=)[^>]*>/, file);
      // The whitespace before "on" keeps content= from matching, while an onclick= attribute does.
      assert.doesNotMatch(html, /\son[a-z]+=/i, file);
    }
  });
});
