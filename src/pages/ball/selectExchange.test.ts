/*
 * Checks that each action of the shop chooser makes exactly one navigation call, with relative
 * targets resolved against pages/ball and going back counted as one step.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, testApp } from '@/testing/testApp';
import createModel from './selectExchange';

describe('shop chooser', () => {
  it.each([
    ['openBall', 'navigateTo pages/ball/exchangeBall'],
    ['openGold', 'navigateTo pages/ball/exchangeGold'],
    ['back', 'navigateBack 1'],
  ] as const)('%s: %s', (action, call) => {
    const { model, nav } = openScreen(testApp(), 'pages/ball/selectExchange', createModel);
    model[action]();
    expect(nav.calls).toEqual([call]);
  });
});
