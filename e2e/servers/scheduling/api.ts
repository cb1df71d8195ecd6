// What a query or command handler gets and gives.
import type { Wall } from './clock';
import type { UserData } from './wire';
import type { ServerState } from './state';

export interface HandlerContext {
  state: ServerState;
  sub: string;
  user: UserData;
  now: Wall;
  /** the query's parameters (queries) */
  params: URLSearchParams;
  /** the parsed JSON body (commands); undefined when there was none */
  body: unknown;
}

export interface HandlerResult {
  status: number;
  /** JSON-serialisable answer; a text is sent as is */
  body?: unknown;
}

export type Handler = (ctx: HandlerContext) => HandlerResult | unknown;

export class BadRequest extends Error {}

export const status = (code: number, body?: unknown): HandlerResult => ({ status: code, body });

export function isHandlerResult(value: unknown): value is HandlerResult {
  return (
    typeof value === 'object' &&
    value !== null &&
    'status' in value &&
    typeof (value as HandlerResult).status === 'number' &&
    Object.keys(value).every((k) => k === 'status' || k === 'body')
  );
}
