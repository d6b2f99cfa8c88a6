/** Numeric kinds of advertising failures, carried by `AdError.code`. */
export const AdErrorCode = {
  internal: 0,
  invalidRequest: 1,
  network: 2,
  noFill: 3,
  alreadyShown: 4,
  showFailed: 5,
} as const;

export type AdErrorCode = (typeof AdErrorCode)[keyof typeof AdErrorCode];

/**
 * A failed load or show. Its text form, used in log lines, is
 * `AdError(code: <code>, domain: <domain>, message: <message>)`.
 */
export class AdError extends Error {
  override readonly name = 'AdError';

  constructor(
    readonly code: AdErrorCode,
    message: string,
    readonly domain: string = 'ads',
  ) {
    super(message);
  }

  /** Wraps anything a provider threw; an `AdError` passes through unchanged. */
  static from(cause: unknown, code: AdErrorCode = AdErrorCode.internal, domain?: string): AdError {
    if (cause instanceof AdError) return cause;
    const message = cause instanceof Error ? cause.message : String(cause);
    return new AdError(code, message, domain);
  }

  override toString(): string {
    return `AdError(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}
