/*
 * Checks the label functions and the rights badge, fallbacks included.
 */
import { describe, expect, it } from 'vitest';
import { cashWayLabel, energyWayLabel, jewelWayLabel, rightsBadge } from './economy';

describe('economy labels', () => {
  it.each([
    [7, ''],
    [5, 'S1'],
    [6, 'S2'],
    [1, 'V0'],
    [4, 'V3'],
    ['3', 'V2'],
  ])('rights level %j shows badge %j', (level, badge) => {
    // The text '3' is converted to a number first, then gives V and 3 − 1.
    expect(rightsBadge(level)).toBe(badge);
  });

  it.each([
    [energyWayLabel, 0, '能量兑换'],
    [energyWayLabel, 6, '游戏试玩-直推人奖励'],
    [energyWayLabel, 7, ''],
    [cashWayLabel, 7, '余额充值'],
    [cashWayLabel, 9, '提现退回'],
    [cashWayLabel, 10, '举报扣款'],
    [cashWayLabel, 11, '奖励金'],
    [jewelWayLabel, 0, '权益升级赠送'],
    [jewelWayLabel, 3, '邀请赠送'],
  ])('%o of way %i reads %j', (label, way, text) => {
    // Way 11 has no entry in CASH_WAY_LABELS and falls back to 奖励金, while energy way 7 falls back
    // to an empty text.
    expect(label(way)).toBe(text);
  });
});
