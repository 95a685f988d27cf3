/** A failure reported across a channel to the native side: a code, a message and details. */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';

  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
    this.platformMessage = message;
  }

  /** The message as the other side sent it (null when it sent none). */
  readonly platformMessage: string | null;
}
