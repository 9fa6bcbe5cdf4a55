// only the pieces an area chart needs, so the fetched chunk stays small
import { graphic, init, use, type ComposeOption } from 'echarts/core';
import { LineChart, type LineSeriesOption } from 'echarts/charts';
import { GridSimpleComponent, LegendPlainComponent, type GridComponentOption, type LegendComponentOption } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import type { AreaChart, AreaChartSpec } from '../port';

use([LineChart, GridSimpleComponent, LegendPlainComponent, CanvasRenderer]);

type Option = ComposeOption<LineSeriesOption | GridComponentOption | LegendComponentOption>;

/**
 * The first and last points sit on the chart's edges, the first on the y axis: their value labels
 * lean inwards instead of being centred over the point, so they never cover the axis labels.
 */
function edgeLabel(index: number, count: number): { align: 'left' | 'right' } | undefined {
  if (index === 0) return { align: 'left' };
  if (index === count - 1) return { align: 'right' };
  return undefined;
}

function optionOf(spec: AreaChartSpec): Option {
  const label = (value: number) => `${Number(value).toFixed(spec.decimals)}${spec.unit}`;
  const reducedMotion = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  return {
    animation: !reducedMotion,
    color: [spec.color],
    legend: { data: [spec.seriesName], top: 4 },
    grid: { left: 64, right: 20, top: 40, bottom: 30 },
    xAxis: { type: 'category', data: [...spec.categories], boundaryGap: false },
    yAxis: {
      type: 'value',
      min: spec.yMin,
      max: spec.yMax,
      interval: (spec.yMax - spec.yMin) / spec.divisions,
      axisLabel: { formatter: label },
    },
    series: [
      {
        name: spec.seriesName,
        type: 'line',
        smooth: true,
        data: spec.values.map((value, i) => ({ value, label: edgeLabel(i, spec.categories.length) })),
        symbol: 'circle',
        symbolSize: 6,
        // points beyond the fixed axis are drawn where they fall
        clip: false,
        label: { show: true, fontSize: 9, formatter: ({ value }) => label(Number(value)) },
        areaStyle: {
          color: new graphic.LinearGradient(0, 0, 0, 1, [
            { offset: 0, color: `${spec.color}cc` },
            { offset: 1, color: `${spec.color}00` },
          ]),
        },
      },
    ],
  };
}

export function drawAreaChart(host: HTMLElement, spec: AreaChartSpec, pixelRatio: number): AreaChart {
  const chart = init(host, undefined, { renderer: 'canvas', devicePixelRatio: (globalThis.devicePixelRatio || 1) * pixelRatio });
  chart.setOption(optionOf(spec));
  return {
    update: (next) => chart.setOption(optionOf(next), { notMerge: true }),
    dispose: () => chart.dispose(),
  };
}
