/** Where each card starts, from the first card's top, and where the last one ends. */
export function offsetsOf<T>(items: readonly T[], heightOf: (item: T) => number): number[] {
  const offsets = [0];
  for (const item of items) offsets.push(offsets[offsets.length - 1] + heightOf(item));
  return offsets;
}

export interface CardRange {
  /** The first card drawn. */
  start: number;
  /** One past the last card drawn. */
  end: number;
}

/**
 * The cards that meet the view scrolled to `top` and `height` high, widened by `overscan` px on
 * either side. A `top` past the end (the list just got shorter) counts as scrolled to the bottom.
 */
export function rangeAt(
  offsets: readonly number[],
  top: number,
  height: number,
  overscan: number,
): CardRange {
  const count = offsets.length - 1;
  const total = offsets[count];
  const viewTop = Math.max(0, Math.min(top, total - height));
  const from = viewTop - overscan;
  const to = viewTop + height + overscan;
  let start = firstEndingAfter(offsets, from);
  let end = start;
  while (end < count && offsets[end] < to) end++;
  if (start > count) start = count;
  return { start, end: Math.max(start, end) };
}

/** The first card whose bottom lies below `y` (a binary search over the offsets). */
function firstEndingAfter(offsets: readonly number[], y: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (offsets[mid + 1] > y) high = mid;
    else low = mid + 1;
  }
  return low;
}
