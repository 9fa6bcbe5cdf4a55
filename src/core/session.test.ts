/*
 * Checks the session's cache and msg calls through fake storage, feedback and a clock moved by
 * hand. One cache method does three jobs, chosen by its arguments: null as the value checks the
 * sign-in, a record with a lifetime stores it with an expiry, and a record without one refreshes
 * what is stored. The tests compare the answer with what storage holds afterwards, since a refused
 * call must leave the old record untouched while a failed check removes it.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/testing/fakeClock';
import { fakePlatform } from '@/testing/fakePlatform';
import { testApp } from '@/testing/testApp';
import { createSession } from './session';
import type { UserRecord } from '@protocol/user';
import { USER_KEY } from './userCache';

/** a record as a reply might carry it, with only some of its fields */
const record = (fields: Partial<UserRecord>) => fields as UserRecord;

/**
 * The times passed in end in Z, so the results do not depend on the time zone of the machine.
 */
const at = (iso: string) => new Date(iso).getTime();

describe('cache: the sign-in check', () => {
  it.each([
    ['2026-03-02T11:59:59Z', true],
    ['2026-03-02T12:00:00Z', false],
  ])('a one-day record stored at 12:00:00 at %s passes: %s', (now, passes) => {
    const app = testApp();
    app.clock.set(at('2026-03-01T12:00:00Z'));
    // 86400 seconds is one day, so the record ends at 12:00:00 on 2 March. It passes one second
    // earlier and already fails at that exact second.
    app.ctx.session.cache(USER_KEY, record({ id: 1 }), 86400);
    app.clock.set(at(now));
    expect(app.ctx.session.cache(USER_KEY, null)).toBe(passes);
    // A failed check also deletes the record from storage.
    expect(app.platform.storage.get(USER_KEY) !== null).toBe(passes);
  });

  it.each([
    ['no record', null],
    ['no outTime', '{"id":1}'],
    ['outTime 0', '{"id":1,"outTime":0}'],
  ])('with %s: answers false at once, shows the indicator and 1.5 s later returns to the login screen', (_case, stored) => {
    const app = testApp();
    if (stored) app.platform.storage.set(USER_KEY, stored);
    expect(app.ctx.session.cache(USER_KEY, null)).toBe(false);
    expect(app.platform.feedback.loading).toEqual(['token失效,请重新登录']);
    expect(app.platform.storage.get(USER_KEY)).toBeNull();
    // Stopping at 1499 ms and then adding 1 pins the delay to exactly 1500 ms.
    app.clock.advance(1499);
    expect(app.relaunches).toEqual([]);
    app.clock.advance(1);
    expect(app.relaunches).toEqual(['/pages/login/login']);
    expect(app.platform.feedback.loadingShown).toBe(false);
  });
});

describe('cache: the return to login', () => {
  // Builds the session directly so that a test can change which screen is on top between the
  // failed check and the end of the delay; topScreen reads the variable anew on each call.
  function withTopScreen() {
    const platform = fakePlatform();
    const clock = new FakeClock();
    const relaunches: string[] = [];
    const screens = { top: 'home' };
    const log = { info: () => undefined, warn: () => undefined };
    const session = createSession({ storage: platform.storage, feedback: platform.feedback, clock, log, reLaunch: (t) => void relaunches.push(t), topScreen: () => screens.top, endServiceSession: () => undefined });
    return { session, clock, relaunches, screens, feedback: platform.feedback };
  }

  it.each([
    ['still on top', 'home', ['/pages/login/login']],
    ['covered by another screen', 'register', []],
  ])('happens only while the screen that failed the check is on top: %s', (_case, topLater, relaunches) => {
    const app = withTopScreen();
    expect(app.session.cache(USER_KEY, null)).toBe(false);
    app.screens.top = topLater;
    app.clock.advance(1500);
    expect(app.relaunches).toEqual(relaunches);
    // The indicator is hidden in both cases; otherwise it would stay over the screen the user
    // moved on to.
    expect(app.feedback.loadingShown).toBe(false);
  });
});

describe('cache: storing', () => {
  it('a refresh an hour later keeps the expiry set at sign-in', () => {
    const app = testApp();
    const user = record({ id: 1, nickName: 'a' });
    app.ctx.session.cache(USER_KEY, user, 86400);
    const outTime = JSON.parse(app.platform.storage.get(USER_KEY) ?? '{}').outTime as number;
    // The expiry is written onto the object passed in as well as into storage.
    expect(user).toHaveProperty('outTime', outTime);
    app.clock.advance(3600_000);
    // Without a lifetime the new fields are stored but the old outTime is kept, so refreshing an
    // hour later does not extend the sign-in.
    expect(app.ctx.session.cache(USER_KEY, record({ id: 1, nickName: 'b' }))).toBe(true);
    expect(JSON.parse(app.platform.storage.get(USER_KEY) ?? '{}')).toEqual({ id: 1, nickName: 'b', outTime });
  });

  it.each([
    ['after sign-out', null],
    ['for another user than the one signed in', { id: 2, nickName: '乙' }],
  ])('a refresh %s replaces nothing and answers false', (_case, signedIn) => {
    const app = testApp();
    if (signedIn) app.signIn(signedIn);
    const before = app.platform.storage.get(USER_KEY);
    // A refresh is accepted only for the user already cached, so a late reply cannot sign someone
    // back in or overwrite another user's record.
    expect(app.ctx.session.cache(USER_KEY, record({ id: 1, nickName: '甲' }))).toBe(false);
    expect(app.platform.storage.get(USER_KEY)).toBe(before);
  });

  // The last case is an object used as an id: being present is not enough for an id to be
  // accepted.
  it.each([null, undefined, '', '  ', Number.NaN, { id: 1 }])('a record with id %j never replaces the cached one, and the check still passes', (id) => {
    const app = testApp();
    const signedIn = app.signIn({ id: 1, nickName: '甲' });
    const stored = app.platform.storage.get(USER_KEY);
    const broken = { id, nickName: null, outTime: null } as never;
    expect(app.ctx.session.cache(USER_KEY, broken)).toBe(false);
    // A lifetime does not help: a record with a bad id is refused as a new sign-in too.
    expect(app.ctx.session.cache(USER_KEY, broken, 86400)).toBe(false);
    expect(app.platform.storage.get(USER_KEY)).toBe(stored);
    // Had the broken record been stored, its null outTime would have replaced the valid expiry.
    expect(app.ctx.session.cache(USER_KEY, null)).toBe(true);
    expect(app.ctx.session.user()).toEqual(signedIn);
  });


  it.each([
    ['a lifetime of 0', USER_KEY, { id: 1 }, 0],
    ['an empty key', '', { id: 1 }, 100],
    ['a value that is not a record', USER_KEY, 'text' as unknown as null, 100],
  ])('with %s stores nothing, logs and answers true', (_case, key, value, lifetime) => {
    const app = testApp();
    // True here does not mean that something was stored; the log line and the empty storage show
    // that nothing was.
    expect(app.ctx.session.cache(key, value as never, lifetime)).toBe(true);
    expect(app.platform.storage.map.size).toBe(0);
    expect(app.logs).toContain('key不能空');
  });
});

describe('msg', () => {
  it('shows nothing for an empty text and a 1.5 s text toast that lets touches through otherwise', () => {
    const app = testApp();
    app.ctx.session.msg('');
    app.ctx.session.msg(undefined);
    app.ctx.session.msg('好');
    // Compares the whole list, so it also proves that the two calls without text added no toast.
    expect(app.platform.feedback.toasts).toEqual([{ text: '好', duration: 1500, mask: false, icon: 'none' }]);
  });
});
