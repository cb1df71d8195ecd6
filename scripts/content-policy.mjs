// The app page's content security policy, built from a deployment's settings: scripts only from the
// app itself, no plugins, no <base> elsewhere, and connections and frames only to the app, the API and
// the identity provider. src/index.html carries the shipped record's policy; the local settings'
// page (src/index.local.generated.html, not tracked, used by the local and development builds) is
// written from it here with the local policy in its place.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';

const POLICY_META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/;

/** The policy for one deployment settings record. */
export function contentPolicy(settings) {
  const { metadata } = settings.userService;
  const addresses = [settings.apiUrl, metadata.authorization_endpoint, metadata.userinfo_endpoint, metadata.jwks_uri, metadata.end_session_endpoint];
  const origins = [...new Set(addresses.map((address) => new URL(address).origin))].join(' ');
  return ["script-src 'self'", "object-src 'none'", "base-uri 'self'", `connect-src 'self' ${origins}`, `frame-src 'self' ${origins}`].join('; ');
}

/** The policy a page's text carries, or null. */
export function policyOf(html) {
  return POLICY_META.exec(html)?.[2] ?? null;
}

/** Writes the local settings' page from src/index.html (only when it changes, so watchers stay quiet). */
export async function writeLocalIndex(root) {
  const template = readFileSync(join(root, 'src/index.html'), 'utf8');
  if (policyOf(template) === null) throw new Error('src/index.html carries no content security policy');
  const { environment } = await tsImport(join(root, 'src/environment/environment.local.ts'), import.meta.url);
  const text = template.replace(POLICY_META, (_, open, _policy, close) => `${open}${contentPolicy(environment)}${close}`);
  const file = join(root, 'src/index.local.generated.html');
  if (!existsSync(file) || readFileSync(file, 'utf8') !== text) writeFileSync(file, text);
}
