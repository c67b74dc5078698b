// An Xtream Codes account as the user typed it: what its import and its update start from.
import type { PlayListRow } from "../db/import-writer.js";

export interface XtreamAccount {
  name: string;
  userName: string;
  password: string;
  server: string;
  /** Sent instead of the HTTP client's default, on the download and by the relay. */
  userAgent?: string;
  /** Set when this updates a stored account in place. */
  update?: PlayListRow["update"];
}
