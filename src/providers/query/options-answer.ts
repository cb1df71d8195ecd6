import { toErrorRecord } from '../error-record';
import { now } from '../utils';
import { QueryResult } from './query-result';

/** Names of an option list answer (`options` of records with `name`), in the server's order. */
export function parseOptionNames(text: string): QueryResult<string[]> {
  const body = JSON.parse(text) as { options?: unknown };
  if (!Array.isArray(body?.options)) throw toErrorRecord('Option list answer has no options list');
  const names = body.options
    .map((option) => (option as { name?: unknown } | null)?.name)
    // An option without a name has nothing to show or send back.
    .filter((name): name is string => typeof name === 'string');
  return new QueryResult(names, now());
}
