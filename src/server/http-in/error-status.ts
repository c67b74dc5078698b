// Maps error codes to HTTP statuses, in one place.
import type { ErrorBody } from "../../core/contract.js";
import { type ErrorCode, MiravelError } from "../../core/errors.js";

const STATUS: Record<ErrorCode, number> = {
  "invalid-input": 400,
  "not-found": 404,
  "not-a-playlist": 422,
  "not-a-guide": 422,
  "not-utf8": 422,
  "bad-link": 400,
  unreachable: 502,
  "upstream-status": 502,
  "too-many-redirects": 502,
  busy: 409,
  cancelled: 409,
  timeout: 504,
  "disk-full": 507,
  "no-channels": 422,
  forbidden: 403,
  unauthorized: 401,
  storage: 500,
  "cannot-decode": 415,
  "cannot-cast": 422,
  internal: 500,
};

export function statusOf(code: ErrorCode): number {
  return STATUS[code];
}

/** The JSON body of a failure; unknown errors never leak their stack or internals. */
export function errorBody(err: unknown): { status: number; body: ErrorBody } {
  if (err instanceof MiravelError)
    return { status: statusOf(err.code), body: { error: { code: err.code, message: err.message } } };
  return { status: 500, body: { error: { code: "internal", message: "Something went wrong on the server" } } };
}

/**
 * A stream the relay has no room for (its slots are taken, or it is closing): 503, which a player
 * takes as "try again later", where an operation refused as busy answers 409.
 */
export function streamRefusal(err: MiravelError): { status: number; body: ErrorBody } {
  return { status: 503, body: errorBody(err).body };
}

/** A provider's failure passed on to the player: its own status when it is one (4xx, 5xx), else 502. */
export function providerFailure(providerStatus: number): { status: number; body: ErrorBody } {
  const { status, body } = errorBody(new MiravelError("upstream-status", `The provider answered ${providerStatus}`));
  return { status: providerStatus >= 400 && providerStatus < 600 ? providerStatus : status, body };
}
