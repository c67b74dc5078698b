// Which focusable box an arrow key leads to: the nearest one lying wholly on that side of the current one.

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const DIRECTIONS = ["up", "down", "left", "right"] as const;
export type Direction = (typeof DIRECTIONS)[number];

const ARROW_DIRECTIONS: Readonly<Record<string, Direction>> = {
  ArrowUp: "up",
  ArrowDown: "down",
  ArrowLeft: "left",
  ArrowRight: "right",
};

/** The direction of an arrow key's `KeyboardEvent.key`, or null for any other key. */
export function directionOfKey(key: string): Direction | null {
  return ARROW_DIRECTIONS[key] ?? null;
}

// Layout rounds to fractions of a pixel: boxes that touch may overlap by a hair.
const EDGE_SLACK = 1;
// Off the line, drifting sideways costs more than going further ahead.
const CROSS_WEIGHT = 2;

interface Span {
  readonly start: number;
  readonly end: number;
}

function along(box: Box, direction: Direction): Span {
  return direction === "up" || direction === "down"
    ? { start: box.top, end: box.top + box.height }
    : { start: box.left, end: box.left + box.width };
}

function across(box: Box, direction: Direction): Span {
  return direction === "up" || direction === "down"
    ? { start: box.left, end: box.left + box.width }
    : { start: box.top, end: box.top + box.height };
}

/** How far ahead `to` starts past `from`'s leading edge, or null when it does not lie wholly ahead. */
function gapAhead(from: Box, to: Box, direction: Direction): number | null {
  const a = along(from, direction);
  const b = along(to, direction);
  const forward = direction === "down" || direction === "right";
  const gap = forward ? b.start - a.end : a.start - b.end;
  return gap >= -EDGE_SLACK ? Math.max(0, gap) : null;
}

function holds(outer: Box, inner: Box): boolean {
  return (
    inner.left >= outer.left - EDGE_SLACK &&
    inner.top >= outer.top - EDGE_SLACK &&
    inner.left + inner.width <= outer.left + outer.width + EDGE_SLACK &&
    inner.top + inner.height <= outer.top + outer.height + EDGE_SLACK
  );
}

/** Whether `to`'s centre lies further that way than `from`'s. */
function centreAhead(from: Box, to: Box, direction: Direction): boolean {
  const a = along(from, direction);
  const b = along(to, direction);
  const offset = (b.start + b.end) / 2 - (a.start + a.end) / 2;
  return direction === "down" || direction === "right" ? offset > EDGE_SLACK : offset < -EDGE_SLACK;
}

/**
 * A button drawn over another (a star at the end of its row) lies inside it, never beside it: it
 * is next that way when its centre is, so that the arrows reach it and come back from it.
 */
function nestedAhead(from: Box, to: Box, direction: Direction): boolean {
  return (holds(from, to) || holds(to, from)) && centreAhead(from, to, direction);
}

function crossGap(from: Box, to: Box, direction: Direction): number {
  const a = across(from, direction);
  const b = across(to, direction);
  return Math.max(0, b.start - a.end, a.start - b.end);
}

function crossCentreOffset(from: Box, to: Box, direction: Direction): number {
  const a = across(from, direction);
  const b = across(to, direction);
  return Math.abs((a.start + a.end) / 2 - (b.start + b.end) / 2);
}

/**
 * The index in `candidates` of the box an arrow key in `direction` moves to from `from`, or -1
 * when none lies that way (the focus then stays). Boxes of no size (not drawn) never count.
 * Boxes in line with `from` (overlapping it across the way: the same row for Left / Right, the
 * same column for Up / Down) come first, however far: Right in a toolbar reaches the toolbar's
 * far end, not a field below it. A box inside the current one, or holding it, is next when its
 * centre lies that way. Of equally near boxes the one best centred across the way wins, then the
 * earliest in the list.
 */
export function nearestInDirection(from: Box, candidates: readonly Box[], direction: Direction): number {
  let best = -1;
  let bestRank: readonly [number, number, number] = [2, 0, 0];
  candidates.forEach((box, index) => {
    if (box.width <= 0 || box.height <= 0) return;
    const gap = gapAhead(from, box, direction) ?? (nestedAhead(from, box, direction) ? 0 : null);
    if (gap === null) return;
    const sideways = crossGap(from, box, direction);
    const rank = [
      sideways > 0 ? 1 : 0,
      gap + CROSS_WEIGHT * sideways,
      crossCentreOffset(from, box, direction),
    ] as const;
    if (isBefore(rank, bestRank)) {
      best = index;
      bestRank = rank;
    }
  });
  return best;
}

function isBefore(a: readonly number[], b: readonly number[]): boolean {
  for (let i = 0; i < a.length; i++) {
    if (a[i] !== b[i]) return (a[i] ?? 0) < (b[i] ?? 0);
  }
  return false;
}
