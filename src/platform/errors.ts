// Errors of our own carry a stable code, so callers and tests match codes, not messages.
import { ErrorCodes, type ErrorCode, type SystemCode } from './error-codes.js';

export { ErrorCodes, SystemCodes, type ErrorCode, type SystemCode } from './error-codes.js';

export class TessaroError extends Error {
  readonly code: ErrorCode | SystemCode;
  /** A system code only where we refuse what the system would refuse, so callers match one code for both. */
  constructor(code: ErrorCode | SystemCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.code = code;
    this.name = 'TessaroError';
  }
}

/** A server's answer outside 2xx, keeping the status for callers that tell one from another. */
export class HttpStatusError extends TessaroError {
  constructor(
    readonly status: number,
    message = `HTTP status ${status}`,
  ) {
    super(ErrorCodes.HTTP_STATUS, message);
  }
}

export function errorCode(err: unknown): string | undefined {
  if (err && typeof err === 'object' && 'code' in err && typeof err.code === 'string') {
    return (err as { code: string }).code;
  }
  return undefined;
}

export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

/** Result of an operation that may fail, for crossing boundaries without throwing. */
export type Result<T> = { ok: true; value: T } | { ok: false; code: string; message: string };

export const ok = <T>(value: T): Result<T> => ({ ok: true, value });
export const fail = (code: ErrorCode, message: string): Result<never> => ({ ok: false, code, message });

// A refused, reset or unresolved connection: the server or the network is gone, not a bad answer from a server.
const NO_CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
]);

/** Whether a request failed for lack of a connection (as opposed to an HTTP status, a timeout or a bad body). */
export function isNoConnection(code: string | undefined): boolean {
  return code !== undefined && NO_CONNECTION_CODES.has(code);
}
