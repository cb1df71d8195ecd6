// Who may call a local server's /__control endpoint: test code only. No page may reach it (no CORS, no
// Origin, no pre-flight), and every call carries the token the server was started with.
import { timingSafeEqual } from 'node:crypto';
import { CONTROL_TOKEN_HEADER } from './scheduling/wire';

/** Why a control call is refused (status and text), or null when it may go on. */
export function controlRefusal(
  request: { method?: string; headers: Record<string, string | string[] | undefined> },
  token: string,
): { status: number; text: string } | null {
  if (request.headers['origin'] !== undefined || request.method === 'OPTIONS') return { status: 403, text: 'control calls are not taken from pages' };
  if (!sameText(request.headers[CONTROL_TOKEN_HEADER], token)) return { status: 401, text: `control calls need ${CONTROL_TOKEN_HEADER}` };
  return null;
}

function sameText(given: string | string[] | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
