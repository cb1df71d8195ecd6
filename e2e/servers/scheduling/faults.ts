// Faults injected by tests: which requests they hit and how they answer.
import type { Fault, FaultKind } from './wire';

// A record so that a kind added to FaultKind must be added here too.
const KINDS: Record<FaultKind, true> = { refuse: true, fail: true, unauthorized: true, forbidden: true, hang: true, down: true, cut: true };
export const FAULT_KINDS = Object.keys(KINDS) as FaultKind[];

export function parseFaults(input: unknown): Fault[] {
  const list = (input as { faults?: unknown } | null)?.faults;
  if (!Array.isArray(list)) throw new Error('faults must be a list');
  return list.map((raw, i) => {
    const f = raw as Partial<Fault>;
    if (typeof f?.match !== 'string' || f.match === '') throw new Error(`faults[${i}].match must be a text`);
    if (!FAULT_KINDS.includes(f.kind as FaultKind)) throw new Error(`faults[${i}].kind must be one of ${FAULT_KINDS.join(', ')}`);
    if (f.times !== undefined && !(Number.isInteger(f.times) && f.times > 0)) throw new Error(`faults[${i}].times must be a positive whole number`);
    if (f.body !== undefined && (typeof f.body !== 'object' || f.body === null)) throw new Error(`faults[${i}].body must be an object`);
    return { match: f.match, kind: f.kind as FaultKind, times: f.times, body: f.body };
  });
}

/** The name a fault matches against: the query or command name of an API path, else nothing. */
export function endpointName(path: string): string | null {
  const m = /^\/[^/]+\/(?:query|command)\/([^/?]+)/i.exec(path);
  return m ? decodeURIComponent(m[1]) : null;
}

export function faultMatches(fault: Fault, path: string): boolean {
  if (fault.match === '*') return true;
  if (fault.match.startsWith('/')) return fault.match.toLowerCase() === path.toLowerCase();
  return endpointName(path) === fault.match;
}

/** Takes the first fault that hits the path, counting down a limited one (and dropping it when spent). */
export function takeFault(faults: Fault[], path: string): Fault | null {
  const index = faults.findIndex((f) => faultMatches(f, path));
  if (index < 0) return null;
  const fault = faults[index];
  if (fault.times !== undefined) {
    fault.times -= 1;
    if (fault.times <= 0) faults.splice(index, 1);
  }
  return fault;
}
