/*
 * Pins the code sets and small helpers of the task contract: which text or glyph each status
 * number maps to, and how loosely typed values such as '4' or null are read. Each table row is a
 * separate case, so changing a label or a number fails exactly the row that names it.
 */
import { describe, expect, it } from 'vitest';
import { isHandInStep, JOB_STATUS_GLYPHS, myJobStatusText, stepKind, TAKING_ACTION_LABELS, takingStatusOf, TASK_STATUS_LABELS, webAddressOf } from './tasks';

describe('task code sets', () => {
  // isOut matters for status 0 alone: 1 replaces the 24-hour deadline with the timeout text.
  // Status 4 has no case of its own and falls to the default, an empty text.
  it.each([
    [0, 0, 24, '请在24小时之内提交'],
    [0, 1, 24, '超时未提交'],
    [1, 0, 24, '审核中'],
    [2, 0, 24, '已发放'],
    [3, 0, 24, '未通过'],
    [4, 0, 24, ''],
  ])('job status %i with isOut %i reads %j in the taker list', (status, isOut, hours, text) => {
    expect(myJobStatusText(status, isOut, hours)).toBe(text);
  });

  it.each([
    [0, 'icon-yibaoming'],
    [1, 'icon-yitijiao'],
    [2, 'icon-shenhetongguo'],
    [3, 'icon-shenheshibai'],
    [4, 'icon-yiquxiao'],
    [5, 'icon-chaoshi1'],
  ])('job status %i shows glyph %s to the publisher', (status, glyph) => {
    expect(JOB_STATUS_GLYPHS[status]).toBe(glyph);
  });

  it.each([
    [0, '审核中'],
    [1, '进行中'],
    [2, '未通过'],
    [3, '已结算'],
    [4, '已完成'],
  ])('task status %i reads %s', (status, label) => {
    expect(TASK_STATUS_LABELS[status]).toBe(label);
  });

  // Number(null) is 0, which would mean free and offer the sign-up, so null has to be caught
  // before the conversion.
  it.each([
    [3, 3],
    ['1', 1],
    [-1, -1],
    [7, -1],
    [null, -1],
  ])('taking status %j is treated as %i', (value, status) => {
    expect(takingStatusOf(value)).toBe(status);
  });

  it('compares step kinds by numeric value', () => {
    expect(stepKind({ id: '4' })).toBe(4);
    expect([{ id: '4' }, { id: 5 }, { id: '3' }].map(isHandInStep)).toEqual([true, true, false]);
  });

  it.each([
    ['www.zelvora.test/demo?a=1', 'http://www.zelvora.test/demo?a=1'],
    ['https://zelvora.test/a', 'https://zelvora.test/a'],
    ['HTTP://zelvora.test/a', 'HTTP://zelvora.test/a'],
    ['Https://zelvora.test/a', 'Https://zelvora.test/a'],
    ['javascript:alert(1)', 'http://javascript:alert(1)'],
    ['ftp://zelvora.test', 'http://ftp://zelvora.test'],
    ['', 'http://'],
  ])('a kind-0 address %j is opened as %j', (data, address) => {
    expect(webAddressOf(data)).toBe(address);
  });

  it.each([
    [-1, undefined],
    [0, '立即报名'],
    [1, '立即提交'],
    [2, undefined],
    [3, '审核中'],
  ])('taking status %i offers %j', (status, label) => {
    expect(TAKING_ACTION_LABELS[status]).toBe(label);
  });
});
