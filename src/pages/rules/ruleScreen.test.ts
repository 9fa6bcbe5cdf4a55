/*
 * Runs the three rule screens through one table: title, first line, line count and the way back.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, testApp } from '@/testing/testApp';
import createIssueDetail from './issueDetail';
import createReceiveDetail from './receiveDetail';
import createReputationDetail from './reputationDetail';

describe('rule screens', () => {
  // The count 7 is six numbered publishing rules plus the closing warning. The reputation list is
  // empty, so its first line reads as undefined and its count is 0.
  it.each([
    ['pages/rules/issueDetail', createIssueDetail, '发布规则', '1. 禁止发布引流,QQ引流,微信引流,同类产品等任务', 7],
    ['pages/rules/receiveDetail', createReceiveDetail, '接单规则', '1.未交保任务,请不要投资,否则亏损自负', 3],
    ['pages/rules/reputationDetail', createReputationDetail, '信誉规则', undefined, 0],
  ] as const)('%s is titled like its chooser entry and shows its lines', (route, create, title, first, count) => {
    const { model, nav } = openScreen(testApp(), route, create, {});
    expect(model.state.title).toBe(title);
    expect(model.state.lines[0]).toBe(first);
    expect(model.state.lines).toHaveLength(count);
    model.back();
    expect(nav.calls).toEqual(['navigateBack 1']);
  });
});
