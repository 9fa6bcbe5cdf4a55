import { reactive } from 'vue';
import { isRecord } from '@/components/economy/replyShape';
import { ask } from '@/core/ask';
import type { ScreenContext } from '@/core/context';
import type { AreaChart, AreaChartSpec } from '@/platform/port';
import { changeTwoDecimal_f } from '@/core/format';

export const WEEKDAYS = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期天'];
export const SERIES_NAME = '元素兑现比例';

export interface LineData {
  categories: string[];
  series: Array<{ name: string; data: number[] }>;
}

/** The week's price chart: the y axis fixed from 0.001 to 0.01 yuan in five steps, labels with three decimals. */
export function chartSpec(line: LineData): AreaChartSpec {
  const series = line.series[0];
  return {
    categories: line.categories,
    seriesName: series?.name ?? SERIES_NAME,
    values: series?.data ?? [],
    yMin: 0.001,
    yMax: 0.01,
    divisions: 5,
    decimals: 3,
    unit: '元',
    color: '#7b6cff',
  };
}

export default function createModel(ctx: ScreenContext) {
  const { api, nav, platform, log } = ctx;
  const state = reactive({
    pixelRatio: 1,
    up: -1,
    showList: [
      { title: '15698415', desc: '共产出' },
      { title: '1594126', desc: '成交量' },
      { title: '89887484', desc: '当前价' },
    ],
    LineA: { categories: [...WEEKDAYS], series: [{ name: SERIES_NAME, data: [0.001, 0.002, 0.003, 0.004, 0.05, 0.065] }] } as LineData,
  });
  let chart: AreaChart | null = null;
  let host: HTMLElement | null = null;
  let closed = false;

  /** draws (again) with the current data once the view has given the chart its place */
  async function draw() {
    if (chart) return chart.update(chartSpec(state.LineA));
    if (!host) return;
    const drawnFor = host;
    host = null;
    const data = state.LineA.series[0]?.data;
    try {
      chart = await platform.charts.area(drawnFor, chartSpec(state.LineA), { pixelRatio: state.pixelRatio });
    } catch (error) {
      return log.warn('chart not drawn', error);
    }
    if (closed) return chart.dispose();
    // the week's prices may have arrived while the drawing library was fetched
    if (state.LineA.series[0]?.data !== data) chart.update(chartSpec(state.LineA));
  }

  // a failed read shows nothing: the starting tiles and the sample week stay
  async function loadStatistics() {
    const info = (await ask(ctx, () => api.statistics(), null))?.info;
    if (!isRecord(info)) return;
    state.showList[0].title = changeTwoDecimal_f(info.total);
    state.showList[1].title = changeTwoDecimal_f(info.makeCount);
    state.showList[2].title = String(info.rate ?? '');
  }

  async function loadWeek() {
    const reply = await ask(ctx, () => api.weekEveryDay(), null);
    if (!Array.isArray(reply?.info)) return;
    state.LineA.series[0].data = reply.info.map(Number);
    void draw();
  }

  return {
    state,
    /** the view hands over the element the chart is drawn in */
    attachChart(element: HTMLElement) {
      host = element;
      void draw();
    },
    openHelp: () => void (state.up = 1),
    closeHelp: () => void (state.up = -1),
    back: () => void nav.navigateBack(),
    openLowPrice: () => void nav.navigateTo('priceNoPoint'),
    onLoad() {
      void draw();
      void loadStatistics();
      void loadWeek();
    },
    onUnload() {
      closed = true;
      chart?.dispose();
      chart = null;
    },
  };
}

export type MarketModel = ReturnType<typeof createModel>;
