// What a failed attempt of a file reports: the answer its library names when it gives up, and whether only the connection may be at fault.
import { ErrorCodes, HttpStatusError, errorCode, errorMessage, isNoConnection } from '../platform/errors.js';

export interface FailedAttempt {
  /** In the user's words: "HTTP 500", "no answer for 15 s", "cut off past its size", ... */
  answer: string;
  /** No answer came, or the connection was lost: while the server cannot be reached at all this is waited out, not counted. */
  connection?: boolean;
}

/** Failed attempts after which a file fails its library. */
export const MAX_FILE_ATTEMPTS = 10;

export const CUT_OFF = 'cut off past its size';

/** How a transfer ends when its connection closes before the end of the file. */
export const CLOSED_EARLY = 'the connection closed before the end of the file';

/** Beyond the platform's own list of lost connections, what a transfer also takes as one: a host down, a timeout, a body cut short. */
const TRANSFER_LOSS_CODES = new Set(['EHOSTDOWN', 'ETIMEDOUT', 'ERR_STREAM_PREMATURE_CLOSE']);

/** A transfer's error as both transfer paths report it. */
export interface AttemptError {
  message: string;
  code?: string;
  status?: number;
}

export function attemptErrorOf(err: unknown): AttemptError {
  return { message: errorMessage(err), code: errorCode(err), status: err instanceof HttpStatusError ? err.status : undefined };
}

/** An HTTP answer of any status is a connection; a body past the file's size is cut off. */
export function failedAttempt(err: AttemptError, received: number): FailedAttempt {
  if (err.status !== undefined) return { answer: `HTTP ${err.status}` };
  if (err.code === ErrorCodes.TOO_LARGE) return { answer: CUT_OFF };
  if (isNoConnection(err.code) || (err.code !== undefined && TRANSFER_LOSS_CODES.has(err.code)) || err.message === CLOSED_EARLY) {
    return { answer: received > 0 ? `connection lost after ${received} bytes` : `no connection (${err.code ?? 'closed'})`, connection: true };
  }
  return { answer: err.message };
}

/** A dropped network often shows as silence, so a stall too is waited out while the server cannot be reached. */
export function stalledAttempt(received: number, silentMs: number): FailedAttempt {
  return { answer: received > 0 ? `stopped sending after ${received} bytes` : `no answer for ${Math.round(silentMs / 1000)} s`, connection: true };
}
