/*
 * Requests the HTML pages the service serves itself and checks that each comes with its expected
 * status and the same protective headers. Refusals with status 400 are in the table too, since an
 * error page is built on a path of its own and could miss them. The authorisation page needs a
 * session to succeed, so that case has its own test.
 */
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { DEMO_PUBLISHER } from '../start/seed';
import { testService } from '../testing/testService';

const authorise = (state: string) =>
  `/dev/alipay/oauth2/publicAppAuthorize.htm?app_id=zelvora-dev&scope=auth_user&state=${state}&redirect_uri=${encodeURIComponent('http://127.0.0.1:8080/aliAuthCallback')}`;

function expectSecurityHeaders(page: LightMyRequestResponse, status: number): void {
  expect(page.statusCode).toBe(status);
  expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
  // Only the start of the policy is pinned, so what a page allows after `default-src 'none'` may
  // differ.
  expect(page.headers['content-security-policy']).toMatch(/^default-src 'none';/);
  expect(page.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
}

describe('pages the service serves itself', () => {
  it.each([
    ['the invitation', `/inviteUrl?id=${DEMO_PUBLISHER}`, 200],
    ['the Alipay return, refused', '/aliAuthCallback?state=abc', 400],
    ['the Alipay return, without a code', `/aliAuthCallback?state=${DEMO_PUBLISHER}`, 400],
    ['the development authorisation for a stranger', authorise('abc'), 400],
    ['the development game', '/dev/game?partner=dy', 200],
    ['the partner activity stand-in', `/activities?appKey=${'0'.repeat(32)}`, 200],
    ['the development SMS page', '/dev/sms', 200],
  ])('%s sends the security headers', async (_page, url, status) => {
    const page = await (await testService()).app.inject({ method: 'GET', url, headers: { host: '127.0.0.1:8080' } });
    expectSecurityHeaders(page, status);
  });

  it('the development authorisation, in the session that started it, sends the security headers', async () => {
    const service = await testService();
    const { cookie } = await service.signIn(DEMO_PUBLISHER);
    // The state is issued for the same user whose cookie goes with the request; the table's
    // made-up `abc`, sent without a cookie, gets 400 instead.
    const state = String((await service.call('aliAuthState', {}, DEMO_PUBLISHER)).info);
    const page = await service.app.inject({ method: 'GET', url: authorise(state), headers: { host: '127.0.0.1:8080', cookie } });
    expectSecurityHeaders(page, 200);
  });
});
