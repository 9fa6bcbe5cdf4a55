/*
 * Runs the update check against a fake platform and reads back what it sent, offered and showed.
 * Replies have to be set before checkForUpdate is called, and the call is awaited because the
 * updater starts only after two requests in turn. The last two tests skip the platform and call
 * the version helpers directly.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateRecord } from '@protocol/config';
import { testApp } from '@/testing/testApp';
import { announcedVersion, checkForUpdate, isNewerVersion } from './updateCheck';

const record = { title: '新版本', content: '一&二&三', downloadUrlAndroid: 'https://a.test/app.apk', downloadUrlIos: 'https://a.test/ios', isClose: 1, btnColor: '#f00' };

function withReplies(value: string | number, update: Partial<UpdateRecord> = record) {
  const app = testApp();
  app.platform.http.answer('configRate', { code: 200, info: { id: 6, value } });
  app.platform.http.answer('updateApp', { code: 200, info: update });
  return app;
}

describe('update check', () => {
  // The value is cut to its leading whole number before comparing, so "4.9" announces 4.0.0 and
  // offers nothing to an installed 4.0.0. "abc" has no number and stops the check; an empty
  // installed version counts as 0, so 5.0.0 is newer.
  it.each([
    ['4', '4.0.0', false],
    ['4.9', '4.0.0', false],
    [4, '4.0.0', false],
    [' +4x', '4.0.0', false],
    ['5', '4.0.0', true],
    ['10', '9.9.9', true],
    ['3', '4.0.0', false],
    ['4', '4.0.1', false],
    ['4', '10.0.0', false],
    ['abc', '4.0.0', false],
    ['5', '', true],
  ])('value %j with installed %s starts the updater: %s', async (value, installed, starts) => {
    const app = withReplies(value);
    await checkForUpdate(app.ctx, installed);
    // updateApp is asked only after the version comparison passes, so a count of 0 shows the check
    // stopped before it.
    expect(app.platform.http.to('/updateApp')).toHaveLength(starts ? 1 : 0);
    expect(app.platform.updates).toHaveLength(starts ? 1 : 0);
  });

  it('asks configRate with id 6', async () => {
    const app = withReplies('4');
    await checkForUpdate(app.ctx, '4.0.0');
    expect(app.platform.http.to('/configRate')[0].data).toEqual({ id: 6 });
  });

  it('passes title, the notes cut at "&" into lines, the package for the platform, the colour and a top picture', async () => {
    const app = withReplies('5');
    // The fixed 0.7 makes the picture predictable: 0.7 times 2 pictures, rounded down, is index 1,
    // the second one.
    await checkForUpdate(app.ctx, '4.0.0', () => 0.7);
    expect(app.platform.updates[0]).toEqual({
      title: '新版本',
      con: '一\r\n二\r\n三',
      downUrl: 'https://a.test/app.apk',
      hidCancelbtn: false,
      btnBgColor: '#f00',
      topImgBg: '/static/update2.png',
    });
  });

  // Just the number 0 and the text "0" hide the button; a missing isClose leaves the user able to
  // cancel.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    [undefined, false],
  ])('isClose %j hides the cancel button: %s', async (isClose, hidden) => {
    const app = withReplies('5', { ...record, isClose });
    await checkForUpdate(app.ctx, '4.0.0');
    expect(app.platform.updates[0].hidCancelbtn).toBe(hidden);
  });

  // Any platform name other than "android" takes the iOS address, which is why "web" does too.
  it.each([
    ['ios', 'https://a.test/ios'],
    ['web', 'https://a.test/ios'],
    ['android', 'https://a.test/app.apk'],
  ])('platform %s takes %s', async (platform, url) => {
    const app = withReplies('5');
    app.ctx.device = { ...app.ctx.device, platform };
    await checkForUpdate(app.ctx, '4.0.0');
    expect(app.platform.updates[0].downUrl).toBe(url);
  });

  it('keeps notes without "&" unchanged', async () => {
    const app = withReplies('5', { ...record, content: '只有一行' });
    await checkForUpdate(app.ctx, '4.0.0');
    expect(app.platform.updates[0].con).toBe('只有一行');
  });

  it.each([
    ['a failed configRate', { fail: 'x' }, ['网络错误,请联系管理员']],
    ['a refusal', { code: 401, title: '拒绝' }, ['拒绝']],
    ['no info', { code: 200 }, []],
  ] as const)('%s shows %j and stops', async (_case, answer, toasts) => {
    const app = testApp();
    app.platform.http.answer('configRate', answer);
    await checkForUpdate(app.ctx, '4.0.0');
    expect(app.platform.feedback.texts).toEqual(toasts);
    expect(app.platform.http.to('/updateApp')).toHaveLength(0);
  });

  it('a failed updateApp or one without info ends silently', async () => {
    // Value "5" gets past the comparison, so the check really reaches the updateApp answer set
    // here.
    for (const answer of [{ fail: 'x' }, { code: 200 }] as const) {
      const app = withReplies('5');
      app.platform.http.answer('updateApp', answer);
      await checkForUpdate(app.ctx, '4.0.0');
      expect(app.platform.updates).toEqual([]);
      expect(app.platform.feedback.texts).toEqual([]);
    }
  });

  // Parts compare as numbers, so 10 beats 9. Missing parts count as 0, and "0-beta" reads as 0,
  // making a beta equal to its release.
  it.each([
    ['4.0.10', '4.0.9', true],
    ['4.1', '4.0.9', true],
    ['4.0.0', '4', false],
    ['4.0.0', '4.0.0', false],
    ['4.0.0', '4.0.0-beta', false],
  ])('%s is newer than %s: %s', (candidate, installed, newer) => {
    expect(isNewerVersion(candidate, installed)).toBe(newer);
  });

  it('forms the announced version from the leading whole number', () => {
    expect(announcedVersion('10.9')).toBe('10.0.0');
    expect(announcedVersion('v4')).toBeNull();
  });
});
