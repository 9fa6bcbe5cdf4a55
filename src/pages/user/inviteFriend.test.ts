/*
 * Checks how the invitation address is built and that the copy action hands over that same
 * address. The first tests call the builder directly; the others open the screen with and without
 * a signed-in user.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, testApp } from '@/testing/testApp';
import createModel, { inviteAddress } from './inviteFriend';

describe('invitation', () => {
  // An empty base falls back to the origin of the page. An https base comes out as http, a port is
  // kept, and a trailing slash must not be doubled.
  it.each([
    ['', 'http://client.test', 7, 'http://client.test/inviteUrl?id=7'],
    ['https://api.zelvora.test', 'http://client.test', 12345, 'http://api.zelvora.test/inviteUrl?id=12345'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:5173', 2, 'http://127.0.0.1:8080/inviteUrl?id=2'],
  ])('service %j served from %j: user %i invites with %s', (base, origin, id, address) => {
    expect(inviteAddress(base, origin, id)).toBe(address);
  });

  it('shows the user id as the code, and copies exactly the address the code encodes', async () => {
    const app = testApp({ settings: { serviceBaseUrl: 'https://api.zelvora.test' } });
    app.signIn({ id: 4021, nickName: '小星', avatar: '/a.png' });
    const { model } = openScreen(app, 'pages/user/inviteFriend', createModel, {});
    expect(model.state.userInfo).toMatchObject({ id: 4021, nickName: '小星', avatar: '/a.png' });
    expect(model.state.shareUrl).toBe('http://api.zelvora.test/inviteUrl?id=4021');
    model.copy();
    await app.settle();
    expect(app.platform.copied).toEqual([model.state.shareUrl]);
    // Query values are text, so the numeric user id has to be converted before the comparison.
    expect(new URL(app.platform.copied[0]).searchParams.get('id')).toBe(String(model.state.userInfo.id));
    expect(app.platform.feedback.texts).toEqual([]);
  });

  it('an expired sign-in builds nothing and copies nothing', () => {
    const app = testApp();
    const { model } = openScreen(app, 'pages/user/inviteFriend', createModel, {});
    model.copy();
    // Checked before the clock moves, so nothing may be built or copied even while the return to
    // login is still pending.
    expect([model.state.shareUrl, app.platform.copied]).toEqual(['', []]);
    app.clock.advance(1500);
    expect(app.relaunches).toEqual(['/pages/login/login']);
  });
});
