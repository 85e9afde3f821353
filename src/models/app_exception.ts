// Failures the app raises itself carry a fixed Spanish message. When shown,
// their text is "Exception: " followed by the message; any other failure is
// shown by its own description.
export class AppException extends Error {
  /** Why it failed, in the developer's words: for logs and the command line, never shown to the child. */
  readonly reason?: string;

  constructor(message: string, reason?: string) {
    super(message);
    this.name = 'AppException';
    if (reason !== undefined) this.reason = reason;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text a message bar shows for a failure. */
export function failureText(failure: unknown): string {
  if (failure instanceof AppException) return failure.toString();
  if (failure instanceof Error) return failure.message || failure.name;
  if (typeof failure === 'object' && failure !== null && 'message' in failure) return String(failure.message);
  return String(failure);
}
