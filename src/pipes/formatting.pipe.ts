import { Pipe, PipeTransform } from '@angular/core';

/**
 * Spaces out the national health number inside its translated label "NHS No: {{number}}": the
 * label's first eight characters stay, the rest is split 3, 3 and the remainder.
 */
@Pipe({ name: 'formatNhs' })
export class FormattingPipe implements PipeTransform {
  transform(value: string | null | undefined, ..._args: unknown[]): string {
    const text = value ?? '';
    return `${text.substring(0, 8)}${text.substring(8, 11)} ${text.substring(11, 14)} ${text.substring(14)}`;
  }
}
