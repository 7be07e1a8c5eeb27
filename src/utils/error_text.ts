/**
 * How an error is written into console lines and messages. One helper, so every service
 * forms "the error's text" the same way: an `Error` as its name, a colon and its message
 * (what `toString()` gives), anything else as its string form.
 */

/**
 * A plain failure with a message and nothing else. Its text form is "Exception: " followed
 * by the message, e.g. "Exception: Failed to fetch M3U: 404".
 */
export class Exception extends Error {
  override readonly name = 'Exception';
}

/** Input that does not have the expected form (a stored record, a date text). */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** The text form of any thrown value; never throws itself. */
export function errorText(error: unknown): string {
  try {
    if (error instanceof Error) return error.toString();
    return String(error);
  } catch {
    // A value whose string conversion throws (a bare object without a prototype, a
    // hostile toString) still gets a line.
    return Object.prototype.toString.call(error);
  }
}
