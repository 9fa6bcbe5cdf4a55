/*
 * Checks the market screen's model with scripted answers for the statistics and the week's prices,
 * and a fake chart platform that records each drawing. `setup` opens the screen and then hands
 * over the chart's host, in the order a view would. The sample values are visible first and give
 * way only to usable replies, so the tests compare the state before and after settling.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, testApp } from '@/testing/testApp';
import { okReply, type FakeOutcome } from '@/testing/fakePlatform';
import createModel, { chartSpec, WEEKDAYS } from './market';

/**
 * An empty object is enough, since the model only passes the host on to the chart platform.
 */
const host = {} as HTMLElement;

function setup(statistics: FakeOutcome<'statistics'>, week: FakeOutcome<'weekEveryDay'>) {
  const app = testApp();
  app.platform.http.answer('statistics', statistics).answer('weekEveryDay', week);
  const screen = openScreen(app, 'pages/ball/market', createModel, {});
  // The draw started while the screen loaded found no host and did nothing; this call is what
  // creates the chart.
  screen.model.attachChart(host);
  return { app, ...screen };
}

describe('market', () => {
  it('draws the starting week, then fills the tiles and draws the week the service sends', async () => {
    const { app, model } = setup(okReply({ total: 1234.5, makeCount: 30, rate: 0.0097 }), okReply([0.006, 0.007, 0.008]));
    expect(model.state.showList.map((t) => t.title)).toEqual(['15698415', '1594126', '89887484']);
    await app.settle();
    // The two totals are brought to two decimals, while the rate is shown as sent: 0.0097 would
    // otherwise lose its meaning.
    expect(model.state.showList).toEqual([
      { title: '1234.50', desc: '共产出' },
      { title: '30.00', desc: '成交量' },
      { title: '0.0097', desc: '当前价' },
    ]);
    const drawn = app.platform.charts.drawn;
    // The first drawing holds the sample week and the last one the service's prices, on the same
    // chart.
    expect(drawn[0].values).toEqual([0.001, 0.002, 0.003, 0.004, 0.05, 0.065]);
    expect(drawn.at(-1)).toMatchObject({ categories: WEEKDAYS, seriesName: '元素兑现比例', values: [0.006, 0.007, 0.008] });
    expect(app.platform.charts.options[0]).toEqual({ pixelRatio: 1 });
  });

  it('fixes the y axis from 0.001 to 0.01 yuan in five steps with three-decimal labels', () => {
    expect(chartSpec({ categories: WEEKDAYS, series: [{ name: '元素兑现比例', data: [0.002] }] })).toMatchObject({
      yMin: 0.001,
      yMax: 0.01,
      divisions: 5,
      decimals: 3,
      unit: '元',
    });
  });

  it.each([
    ['failed requests change nothing and say nothing', { fail: 'offline' }, { fail: 'offline' }, []],
    ['refusals show their titles', { code: 401, title: '请先登录' }, { code: 401, title: '请先登录' }, ['请先登录', '请先登录']],
  ] as const)('%s', async (_case, statistics, week, toasts) => {
    const { app, model } = setup(statistics, week);
    await app.settle();
    expect(app.platform.feedback.texts).toEqual(toasts);
    expect(model.state.showList[0].title).toBe('15698415');
    // Only the sample week was drawn, as neither a failure nor a refusal carries a list of prices.
    expect(app.platform.charts.drawn).toHaveLength(1);
  });

  it('opens the low price area, goes back, shows the help, and lets the chart go on unload', async () => {
    const { app, model, nav } = setup(okReply({}), okReply([]));
    await app.settle();
    model.openLowPrice();
    model.back();
    expect(nav.calls).toEqual(['navigateTo pages/ball/priceNoPoint', 'navigateBack 1']);
    model.openHelp();
    expect(model.state.up).toBe(1);
    model.closeHelp();
    expect(model.state.up).toBe(-1);
    model.onUnload();
    // Settling earlier in the test lets the chart come into being, so unloading has one to dispose
    // of.
    expect(app.platform.charts.disposed).toBe(1);
  });
});
