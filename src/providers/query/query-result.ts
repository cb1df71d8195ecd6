import type { Dayjs } from '../utils';

/** What a query hands its caller: the parsed answer and the time it belongs to. */
export class QueryResult<T> {
  constructor(
    public value: T,
    public serverDateTime: Dayjs | null,
  ) {}
}
