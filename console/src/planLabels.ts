export interface Size {
  width: number;
  height: number;
}
export interface Spot {
  left: number;
  top: number;
}

interface Box extends Spot, Size {}

/** The dot's half size: a label never covers another stand's dot. */
const DOT = 5;
const GAP = 4;

const overlap = (a: Box, b: Box) =>
  Math.max(0, Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left)) *
  Math.max(0, Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top));

/** Where a label may go around its dot: beside it first, then a step further out each ring. */
function candidates(dot: Spot, size: Size): Spot[] {
  const spots: Spot[] = [];
  for (let ring = 0; ring < 6; ring++) {
    const d = DOT + GAP + ring * (size.height + GAP);
    const middle = dot.top - size.height / 2;
    const centre = dot.left - size.width / 2;
    spots.push(
      { left: dot.left + d, top: middle },
      { left: dot.left - d - size.width, top: middle },
      { left: centre, top: dot.top - d - size.height },
      { left: centre, top: dot.top + d },
      { left: dot.left + d, top: dot.top - d - size.height },
      { left: dot.left + d, top: dot.top + d },
      { left: dot.left - d - size.width, top: dot.top - d - size.height },
      { left: dot.left - d - size.width, top: dot.top + d },
    );
  }
  return spots;
}

/**
 * Each label's top-left corner (pixels in the frame), as near its dot as it goes without covering
 * another label or dot, inside the frame; where nothing is free, the spot that covers least.
 */
export function placeLabels(dots: Spot[], sizes: Size[], frame: Size): Spot[] {
  const dotBoxes: Box[] = dots.map((d) => ({
    left: d.left - DOT,
    top: d.top - DOT,
    width: 2 * DOT,
    height: 2 * DOT,
  }));
  const placed: Box[] = [];
  return dots.map((dot, i) => {
    const size = sizes[i]!;
    let best: Box | null = null;
    let bestCost = Infinity;
    for (const spot of candidates(dot, size)) {
      const box = { ...spot, ...size };
      const outside =
        box.left < 0 ||
        box.top < 0 ||
        box.left + box.width > frame.width ||
        box.top + box.height > frame.height;
      if (outside) continue;
      const cost =
        placed.reduce((sum, other) => sum + overlap(box, other), 0) +
        dotBoxes.reduce((sum, other, j) => sum + (j === i ? 0 : overlap(box, other)), 0);
      if (cost < bestCost) {
        best = box;
        bestCost = cost;
        if (cost === 0) break;
      }
    }
    const chosen = best ?? {
      left: Math.min(Math.max(0, dot.left + DOT + GAP), Math.max(0, frame.width - size.width)),
      top: Math.min(
        Math.max(0, dot.top - size.height / 2),
        Math.max(0, frame.height - size.height),
      ),
      ...size,
    };
    placed.push(chosen);
    return { left: chosen.left, top: chosen.top };
  });
}
