// XMLTV times: "YYYYMMDDhhmmss ±hhmm" or any shorter leading part of it, with an optional zone; read as UTC instants.

/** Zone names that real guides write instead of an offset, in minutes east of UTC. */
const NAMED_ZONES: Readonly<Record<string, number>> = {
  UTC: 0,
  UT: 0,
  GMT: 0,
  Z: 0,
  WET: 0,
  BST: 60,
  IST: 60,
  WEST: 60,
  CET: 60,
  MET: 60,
  CEST: 120,
  MEST: 120,
  EET: 120,
  EEST: 180,
  MSK: 180,
  EST: -300,
  EDT: -240,
  CST: -360,
  CDT: -300,
  MST: -420,
  MDT: -360,
  PST: -480,
  PDT: -420,
};

// Digits come in pairs after the year, so a prefix is 4, 6, 8, 10, 12 or 14 digits long.
const TIME =
  /^(\d{4})(?:(\d\d)(?:(\d\d)(?:(\d\d)(?:(\d\d)(?:(\d\d))?)?)?)?)?\s*(?:([+-])(\d\d):?(\d\d)|([A-Za-z]{1,5}))?$/;

/** The instant in UTC milliseconds, or null when the text is no XMLTV time (its programme is then skipped). */
export function parseXmltvTime(text: string): number | null {
  const m = TIME.exec(text.trim());
  if (m === null) return null;
  const year = Number(m[1]);
  const month = m[2] === undefined ? 1 : Number(m[2]);
  const day = m[3] === undefined ? 1 : Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  // A leap second is read as the last second of its minute.
  const second = m[6] === undefined ? 0 : Math.min(Number(m[6]), 59);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || Number(m[6] ?? 0) > 60) return null;
  let offset = 0;
  if (m[7] !== undefined) {
    const hours = Number(m[8]);
    const minutes = Number(m[9]);
    if (hours > 14 || minutes > 59) return null;
    offset = (m[7] === "-" ? -1 : 1) * (hours * 60 + minutes);
  } else if (m[10] !== undefined) {
    const named = NAMED_ZONES[m[10].toUpperCase()];
    if (named === undefined) return null;
    offset = named;
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  // Date.UTC rolls 31 February over into March: such a day is no date.
  if (new Date(utc).getUTCDate() !== day) return null;
  return utc - offset * 60_000;
}
