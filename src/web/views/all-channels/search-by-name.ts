// The browsing screens' search: every item whose lower-cased name contains the lower-cased query.

/** Between two names in the joined text; a query holding it is searched name by name instead. */
const SEPARATOR = "\u0000";

interface NameIndex {
  /** Every lower-cased name, in list order, joined by SEPARATOR. */
  text: string;
  /** Where each name starts in `text`. */
  starts: Int32Array;
  lowered: string[];
}

const indexes = new WeakMap<readonly object[], NameIndex>();

function indexOf<T extends object>(list: readonly T[], nameOf: (item: T) => string | null): NameIndex {
  let index = indexes.get(list);
  if (!index) {
    const lowered = list.map((item) => (nameOf(item) ?? "").toLowerCase());
    const starts = new Int32Array(lowered.length);
    let at = 0;
    for (let i = 0; i < lowered.length; i++) {
      starts[i] = at;
      at += lowered[i].length + 1;
    }
    index = { text: lowered.join(SEPARATOR), starts, lowered };
    indexes.set(list, index);
  }
  return index;
}

/**
 * One pass over the list per query: the names are lower-cased once per list (at the first search)
 * and joined, so each keystroke is a run of native substring searches over one text. The query
 * is neither trimmed nor split.
 */
export function searchByName<T extends object>(
  list: readonly T[],
  nameOf: (item: T) => string | null,
  query: string,
): T[] {
  const { text, starts, lowered } = indexOf(list, nameOf);
  const needle = query.toLowerCase();
  const found: T[] = [];
  if (needle.includes(SEPARATOR)) {
    for (let i = 0; i < lowered.length; i++) if (lowered[i].includes(needle)) found.push(list[i]);
    return found;
  }
  const count = starts.length;
  let i = 0;
  let pos = text.indexOf(needle);
  while (pos !== -1) {
    // The match lies inside one name (it holds no separator): find that name, then skip past it.
    while (i + 1 < count && starts[i + 1] <= pos) i++;
    found.push(list[i]);
    if (++i >= count) break;
    pos = text.indexOf(needle, starts[i]);
  }
  return found;
}

/** Does the lower-casing ahead of the first keystroke (when the search field opens). */
export function prepareSearch<T extends object>(list: readonly T[], nameOf: (item: T) => string | null): void {
  indexOf(list, nameOf);
}
