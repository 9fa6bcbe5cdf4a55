/*
 * Checks that a notice screen loads its list once on opening and copes with replies that bring
 * nothing to show. Each test fixes the reply first, opens the screen, then settles the app.
 */
import { describe, expect, it } from 'vitest';
import type { FakeOutcome } from '@/testing/fakePlatform';
import { openScreen, testApp } from '@/testing/testApp';
import createModel from './notice';

function setup(answer: FakeOutcome<'notice'>) {
  const app = testApp();
  app.platform.http.answer('notice', answer);
  return { app, ...openScreen(app, 'pages/rules/notice', createModel, {}) };
}

describe('notices', () => {
  it('lists every notice in reply order with its full text', async () => {
    // The titles stand in reverse order and one text has a line break, so sorting or shortening
    // would be noticed.
    const notices = [{ title: '二', context: '第二条\n全文' }, { title: '一', context: '第一条' }];
    const { app, model } = setup({ code: 200, data: notices.map((attributes) => ({ attributes })) });
    await app.settle();
    expect(model.state.noticeList).toEqual(notices);
    expect(app.platform.http.to('/notice')).toHaveLength(1);
  });

  // An empty reply is no error and shows no toast, unlike a refusal or a failed request.
  it.each([
    ['no entries', { code: 200, data: [] }, []],
    ['a refusal', { code: 401, title: '公告暂不可用', detail: 'd' }, ['公告暂不可用']],
    ['a failed request', { fail: 'net' }, ['网络错误,请联系管理员']],
  ] as const)('%s leaves the screen empty under the header', async (_case, answer, toasts) => {
    const { app, model } = setup(answer);
    await app.settle();
    expect(model.state.noticeList).toEqual([]);
    expect(app.platform.feedback.texts).toEqual(toasts);
  });
});
