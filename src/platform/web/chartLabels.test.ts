/*
 * Tests label placement in two ways: general rules that must hold for awkward point sets, and
 * exact positions for small cases worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { placeLabels, type Box, type PointLabel } from './chartLabels';

/**
 * Spans x 60 to 360 and y 10 to 210, with y growing downwards.
 */
const plot: Box = { left: 60, top: 10, width: 300, height: 200 };
const label = (x: number, y: number, width = 40): PointLabel => ({ x, y, width, height: 12 });

/**
 * Strict comparisons: boxes that merely touch do not overlap.
 */
const overlap = (a: Box, b: Box) => a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;

describe('value labels of a chart', () => {
  it.each([
    // the week's prices 0.009 and 0.010 close together at a phone's width
    ['neighbours at nearly the same height', [label(100, 30), label(130, 27), label(160, 30), label(190, 28)]],
    ['points at the plot edges', [label(60, 12), label(360, 208), label(60, 208), label(360, 12)]],
    ['a label wider than the gap between every point', [label(100, 100, 90), label(120, 100, 90), label(140, 100, 90), label(160, 100, 90)]],
    ['points far outside the plot', [label(100, -400), label(200, 900)]],
  ])('%s: every label drawn lies inside the plot and clear of the others', (_case, points) => {
    // Omitted labels are dropped first, so these cases say nothing about how many get drawn.
    const boxes = placeLabels(points, plot, 4).filter((box): box is Box => box !== null);
    for (const box of boxes) {
      expect(box.left).toBeGreaterThanOrEqual(plot.left);
      expect(box.left + box.width).toBeLessThanOrEqual(plot.left + plot.width);
      expect(box.top).toBeGreaterThanOrEqual(plot.top);
      expect(box.top + box.height).toBeLessThanOrEqual(plot.top + plot.height);
    }
    boxes.forEach((a, i) => boxes.slice(i + 1).forEach((b) => expect(overlap(a, b)).toBe(false)));
  });

  it('puts a label above its point, below it when above is taken or off the plot, and leaves out one with no room', () => {
    // Above means 100 - 4 - 12 = 84. The second label would collide there and goes to 100 + 4 =
    // 104; the third would start at -2, so it drops to 18; the fourth finds both spots taken.
    const [above, below, topEdge, crowded] = placeLabels([label(200, 100), label(210, 100), label(300, 14), label(205, 100)], plot, 4);
    expect(above).toEqual({ left: 180, top: 84, width: 40, height: 12 });
    expect(below).toEqual({ left: 190, top: 104, width: 40, height: 12 });
    expect(topEdge?.top).toBe(18);
    expect(crowded).toBeNull();
  });

  it('keeps a label at the plot edge beside its point rather than past the edge', () => {
    // Centring would give 40 and, in the next check, 340; clamping yields 60 and 360 - 40 = 320.
    expect(placeLabels([label(60, 100)], plot, 4)[0]?.left).toBe(60);
    expect(placeLabels([label(360, 100)], plot, 4)[0]?.left).toBe(320);
  });
});
