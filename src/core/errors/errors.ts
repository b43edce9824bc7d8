/**
 * The app's own two error kinds. Their text form is what screens append to
 * "Could not … : {error}" messages, so it must be stable.
 */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }

  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

/**
 * The standard text of any thrown value: our own errors read as their
 * `toString`, backend errors (supabase-js AuthError, PostgrestError objects,
 * fetch failures) as their message, anything else as its string form.
 */
export function errorText(error: unknown): string {
  if (error instanceof StateError || error instanceof ArgumentError) return error.toString();
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(error);
}
