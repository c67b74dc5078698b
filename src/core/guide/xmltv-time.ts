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
  return text.length === 20 ? (fullForm(text) ?? anyForm(text)) : anyForm(text);
}

const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * "YYYYMMDDhhmmss ±hhmm", the form nearly every guide writes for each of its many programmes,
 * read without a regular expression; null sends anything else to the general reader.
 */
function fullForm(t: string): number | null {
  const sign = t.charCodeAt(15);
  if (t.charCodeAt(14) !== 32 || (sign !== 43 && sign !== 45)) return null;
  const year = digits(t, 0, 4);
  const month = digits(t, 4, 6);
  const day = digits(t, 6, 8);
  const hour = digits(t, 8, 10);
  const minute = digits(t, 10, 12);
  const second = digits(t, 12, 14);
  const zoneHours = digits(t, 16, 18);
  const zoneMinutes = digits(t, 18, 20);
  if (year < 0 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23 || minute < 0 || minute > 59) return null;
  if (second < 0 || second > 59 || zoneHours < 0 || zoneHours > 14 || zoneMinutes < 0 || zoneMinutes > 59) return null;
  if (day > (DAYS_IN_MONTH[month - 1] as number)) return null;
  if (month === 2 && day === 29 && (year % 4 !== 0 || (year % 100 === 0 && year % 400 !== 0))) return null;
  const offset = (sign === 45 ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
  return Date.UTC(year, month - 1, day, hour, minute, second) - offset * 60_000;
}

/** The number the digits from `from` to `to` make, or -1 when one is no digit. */
function digits(t: string, from: number, to: number): number {
  let v = 0;
  for (let i = from; i < to; i++) {
    const d = t.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    v = v * 10 + d;
  }
  return v;
}

function anyForm(text: string): number | null {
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
