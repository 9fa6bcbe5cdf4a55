/*
 * Draws an area chart with uPlot, with a label at each value where one fits. The current spec sits
 * in one variable of the drawing function, and callbacks given to uPlot read it through a getter,
 * so an update swaps the variable and then hands over new data without building a new chart. A
 * resize observer follows the host's width until dispose.
 */
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { AreaChart, AreaChartSpec } from '../port';
import { placeLabels } from './chartLabels';

const LABEL_FONT_PX = 10;
const LABEL_GAP_PX = 5;
/** room kept at the right so the last category's label is not cut */
const RIGHT_PAD_PX = 22;
const LEGEND_PX = 26;
const AXIS_FONT = '11px sans-serif';

const labelOf = (spec: AreaChartSpec, value: number) => `${Number(value).toFixed(spec.decimals)}${spec.unit}`;

function dataOf(spec: AreaChartSpec): uPlot.AlignedData {
  // Positions are category indexes, and null marks a gap: four categories with values [3, NaN]
  // give [[0, 1, 2, 3], [3, null, null, null]].
  const xs = spec.categories.map((_, i) => i);
  // fewer values than categories leave the last categories empty
  return [xs, xs.map((i) => (i < spec.values.length && Number.isFinite(spec.values[i]) ? spec.values[i] : null))];
}

/** Each point's value over or under it, where there is room: never over another label or the axes. */
function drawValueLabels(u: uPlot, spec: AreaChartSpec) {
  const ratio = uPlot.pxRatio;
  const ctx = u.ctx;
  ctx.save();
  ctx.font = `${Math.round(LABEL_FONT_PX * ratio)}px sans-serif`;
  ctx.fillStyle = '#555';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  // The index is taken before filtering, so a label stays on its own category when an earlier
  // value is not finite.
  const shown = spec.values.slice(0, spec.categories.length).map((value, i) => ({ value, i })).filter(({ value }) => Number.isFinite(value));
  const texts = shown.map(({ value }) => labelOf(spec, value));
  // Positions are asked for in canvas pixels, which is why the font, height and gap are multiplied
  // by the pixel ratio too.
  const boxes = placeLabels(
    shown.map(({ value, i }, n) => ({
      x: u.valToPos(i, 'x', true),
      y: u.valToPos(value, 'y', true),
      width: ctx.measureText(texts[n]).width,
      height: LABEL_FONT_PX * ratio,
    })),
    u.bbox,
    LABEL_GAP_PX * ratio,
  );
  boxes.forEach((box, n) => box && ctx.fillText(texts[n], box.left, box.top));
  ctx.restore();
}

function optionsOf(host: HTMLElement, read: () => AreaChartSpec, pixelRatio: number): uPlot.Options {
  const spec = read();
  const step = (spec.yMax - spec.yMin) / spec.divisions;
  return {
    width: host.clientWidth * pixelRatio,
    height: Math.max(120, host.clientHeight - LEGEND_PX) * pixelRatio,
    padding: [14, RIGHT_PAD_PX, 0, 0],
    cursor: { show: false },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    legend: { show: true, live: false },
    scales: {
      x: { time: false, range: () => [0, Math.max(1, read().categories.length - 1)] },
      y: { range: () => [read().yMin, read().yMax] },
    },
    axes: [
      { splits: () => read().categories.map((_, i) => i), values: (_u, splits) => splits.map((i) => read().categories[i] ?? ''), size: 30, gap: 4, font: AXIS_FONT },
      {
        splits: () => Array.from({ length: read().divisions + 1 }, (_, i) => read().yMin + i * step),
        values: (_u, splits) => splits.map((value) => labelOf(read(), value)),
        size: 60,
        gap: 4,
        font: AXIS_FONT,
      },
    ],
    series: [
      {},
      {
        label: spec.seriesName,
        stroke: spec.color,
        width: 2,
        paths: uPlot.paths.spline?.(),
        points: { show: true, size: 6, fill: spec.color },
        fill: (u) => {
          // the legend asks for the colour before the plot has its size
          if (!Number.isFinite(u.bbox?.height)) return `${read().color}cc`;
          // The fade spans the plot area from about 80% opaque to clear. The two hex digits are
          // appended to the colour, so it must be in #rrggbb form.
          const fade = u.ctx.createLinearGradient(0, u.bbox.top, 0, u.bbox.top + u.bbox.height);
          fade.addColorStop(0, `${read().color}cc`);
          fade.addColorStop(1, `${read().color}00`);
          return fade;
        },
      },
    ],
    hooks: { draw: [(u) => drawValueLabels(u, read())] },
  };
}

export function drawAreaChart(host: HTMLElement, spec: AreaChartSpec, pixelRatio: number): AreaChart {
  let current = spec;
  const read = () => current;
  // At a ratio of 2 a host of 300 by 200 is drawn 600 by 348 and then scaled by half.
  const chart = new uPlot(optionsOf(host, read, pixelRatio), dataOf(spec), host);
  // a multiplied drawing size is shown at the host's size, sharper
  if (pixelRatio !== 1) Object.assign(chart.root.style, { transform: `scale(${1 / pixelRatio})`, transformOrigin: '0 0' });
  const resize = new ResizeObserver(() => {
    const width = host.clientWidth * pixelRatio;
    // A hidden host has width 0 and keeps the last drawn size.
    if (width && width !== chart.width) chart.setSize({ width, height: Math.max(120, host.clientHeight - LEGEND_PX) * pixelRatio });
  });
  resize.observe(host);
  return {
    update(next) {
      // The spec must change first, because the redraw that setData starts reads ranges and labels
      // from it.
      current = next;
      chart.setData(dataOf(next));
    },
    dispose() {
      // Stops the observer first, so no resize reaches a destroyed chart.
      resize.disconnect();
      chart.destroy();
    },
  };
}
