/*
 * Checks that the high price area works from its fixed list alone: choosing stores an id in the
 * state, and going back is its single navigation.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, testApp } from '@/testing/testApp';
import createModel from './price';

describe('high price area', () => {
  it('offers five amounts with their activity points, marks the tapped one by id and calls nothing', async () => {
    const app = testApp();
    const { model, nav } = openScreen(app, 'pages/ball/price', createModel, {});
    expect(model.state.txPriceList.map((o) => [o.id, o.point, o.value])).toEqual([
      [1, 60, 20],
      [2, 150, 50],
      [3, 300, 100],
      [4, 600, 200],
      [5, 1500, 500],
    ]);
    expect(model.state.isClick).toBeNull();
    model.choose(3);
    expect(model.state.isClick).toBe(3);
    // Settling first gives a request started by opening or choosing time to appear in the sent
    // list.
    await app.settle();
    expect(app.platform.http.sent).toHaveLength(0);
    model.back();
    expect(nav.calls).toEqual(['navigateBack 1']);
  });
});
