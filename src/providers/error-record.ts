/** The app's one error record: the text form of the raised value, and the value itself. */
export interface ErrorRecord {
  message: string;
  data?: unknown;
}

export function toErrorRecord(...args: unknown[]): ErrorRecord {
  if (args.length === 0 || args[0] === undefined) return { message: '' };
  const value = args[0];
  let message: string;
  if (value === null || value === '' || value === 0 || value === false) message = '';
  else if (typeof value === 'string') message = value;
  else if (value instanceof Error) message = value.message;
  else message = String(value);
  return { message, data: value };
}
