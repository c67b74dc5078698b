// An operation's answer that is already JSON text, so that big lists serialised by SQLite are not parsed again.

/** Sent as it is under "result"; its text must be the JSON form of the operation's output. */
export class JsonText {
  constructor(readonly text: string) {}
}
