export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}
/** A point's position and the measured size of its label's text. */
export interface PointLabel {
  x: number;
  y: number;
  width: number;
  height: number;
}

const overlaps = (a: Box, b: Box) =>
  a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;

/**
 * Where each point's value label goes: above its point, or below when above has no room, kept
 * inside the plot (so clear of the axis labels around it) and clear of every label placed before.
 * A label with room nowhere is left out (null) rather than drawn over another.
 */
export function placeLabels(points: readonly PointLabel[], plot: Box, gap: number): Array<Box | null> {
  const placed: Box[] = [];
  return points.map((point) => {
    const left = Math.min(Math.max(point.x - point.width / 2, plot.left), plot.left + plot.width - point.width);
    const spots = [point.y - gap - point.height, point.y + gap].map((top) => ({ left, top, width: point.width, height: point.height }));
    const spot = spots.find(
      (box) =>
        box.left >= plot.left &&
        box.top >= plot.top &&
        box.top + box.height <= plot.top + plot.height &&
        box.width <= plot.width &&
        !placed.some((other) => overlaps(box, other)),
    );
    if (!spot) return null;
    placed.push(spot);
    return spot;
  });
}
