/*
 * Sends one account request through ask for each kind of answer and checks both results of the
 * call: the value handed back and the texts shown to the user. The cases separate a busy service,
 * whose own title is shown, from other failures, which get the general network text.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '@/testing/testApp';
import { ask } from './ask';

describe('ask', () => {
  it.each([
    ['a reply', { body: { code: 200, info: 5 } }, { code: 200, info: 5 }, []],
    ['a refusal', { body: { code: 401, title: '不行', detail: 'why' } }, undefined, ['不行']],
    ['a failed request', { fail: 'net' }, undefined, ['网络错误,请联系管理员']],
    ['a status 500', { status: 500, body: 'x' }, undefined, ['网络错误,请联系管理员']],
    ['the service busy', { status: 503, body: { code: 503, title: '服务繁忙,请稍后再试', detail: 'database unavailable' } }, undefined, ['服务繁忙,请稍后再试']],
    ['the busy envelope as text', { status: 503, body: '{"code":503,"title":"服务繁忙,请稍后再试"}' }, undefined, ['服务繁忙,请稍后再试']],
    ["a proxy's own 503 page", { status: 503, body: '<html>503</html>' }, undefined, ['网络错误,请联系管理员']],
    ['an envelope title on a status 500', { status: 500, body: { code: 503, title: '内部' } }, undefined, ['网络错误,请联系管理员']],
  ] as const)('%s', async (_case, answer, reply, toasts) => {
    const app = testApp();
    app.platform.http.replyOffContract('GET /account', answer);
    // ask resolves in every case, even when the request rejects, so a failure is read as undefined
    // and not caught.
    expect(await ask(app.ctx, () => app.ctx.api.account())).toEqual(reply);
    expect(app.platform.feedback.texts).toEqual(toasts);
  });

  it('logs a refusal detail and can stay silent on failure', async () => {
    const app = testApp();
    app.platform.http.answer('account', { code: 401, title: 't', detail: 'the detail' });
    await ask(app.ctx, () => app.ctx.api.account());
    expect(app.logs).toContain('the detail');
    app.platform.http.answer('account', { fail: 'net' });
    await ask(app.ctx, () => app.ctx.api.account(), null);
    // The list spans both requests: 't' comes from the refusal, and the failure adds nothing
    // because its failText is null.
    expect(app.platform.feedback.texts).toEqual(['t']);
  });
});
