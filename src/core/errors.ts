// The one error class of the system: a stable code to switch on and a message a person can act on.

const ERROR_CODES = [
  "invalid-input",
  "not-found",
  "not-a-playlist",
  "not-a-guide",
  "not-utf8",
  "bad-link",
  "unreachable",
  "upstream-status",
  "too-many-redirects",
  "busy",
  "cancelled",
  "timeout",
  "disk-full",
  "no-channels",
  "forbidden",
  "unauthorized",
  "storage",
  "cannot-decode",
  "cannot-cast",
  "internal",
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

export class MiravelError extends Error {
  readonly code: ErrorCode;
  constructor(code: ErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "MiravelError";
    this.code = code;
  }
}

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === "string" && (ERROR_CODES as readonly string[]).includes(value);
}
