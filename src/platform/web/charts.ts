import type { Charts } from '../port';

/** The chart library is fetched only when a screen first draws a chart. */
export const webCharts: Charts = {
  async area(host, spec, options) {
    const { drawAreaChart } = await import('./uplotArea');
    return drawAreaChart(host, spec, options?.pixelRatio ?? 1);
  },
};
