import { describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { ManualClock } from '../vocabulary/clock';
import { testDatabase } from '../testing/testDatabase';
import { createPorts } from '../ports';
import type { Domain } from '../domains/domain';
import { readServiceSettings } from '../start/settings';
import { DEMO_PUBLISHER } from '../start/seed';
import { testService } from '../testing/testService';
import { checkedArguments } from './argumentCheck';
import { Refusal } from '../vocabulary/refusal';

/** A service whose one endpoint stores a text field (as a notice's title) and answers it as read back from the database. */
async function keepingService() {
  const db = await testDatabase();
  // The endpoint borrows a name from the catalogue because the check finds its schema by name:
  // `address` is judged by the contract's own rule before `handle` runs.
  const keeper: Domain = {
    name: 'keeper',
    endpoints: {
      updateUserById: {
        public: true,
        async handle({ args }) {
          const { id } = await db.insertInto('notices').values({ title: args.address, context: '', created_at: 0 }).returning('id').executeTakeFirstOrThrow();
          // Read back with a second query instead of echoing `args`, so a character changed by
          // storing it would show in the reply.
          return { code: 200, title: (await db.selectFrom('notices').select('title').where('id', '=', id).executeTakeFirstOrThrow()).title };
        },
      },
    },
  };
  const base = { db, clock: new ManualClock(), settings: { ...readServiceSettings({}), clientDir: '/nonexistent' } };
  const app = buildApp({ ...base, ports: createPorts(base) }, { domains: [keeper] });
  return {
    db,
    // the body is written by hand, so the escapes travel exactly as a client's JSON would carry them
    send: async (escaped: string) =>
      (await app.inject({ method: 'POST', url: '/updateUserById', headers: { 'content-type': 'application/json' }, payload: `{"address":"${escaped}"}` })).json(),
  };
}

describe('text fields', () => {
  // JSON can spell half a surrogate pair, but UTF-8 cannot encode one, and PostgreSQL text cannot
  // hold NUL. Such text has to be stopped before the insert.
  it.each([
    ['a high half alone', 'x\\ud800'],
    ['a low half alone', '\\udfff'],
    ['a pair in the wrong order', '\\ude00\\ud83d'],
    ['a high half at the end', '星球\\ud83d'],
    ['a NUL character', 'a\\u0000b'],
  ])('refuses %s and stores nothing', async (_case, escaped) => {
    const service = await keepingService();
    expect(await service.send(escaped)).toMatchObject({ code: 401, title: '内容含有无法识别的字符' });
    // The refusal alone would not prove this: an empty table shows that the handler never got as
    // far as its insert.
    expect(await service.db.selectFrom('notices').select('id').execute()).toEqual([]);
  });

  // The first text is 302 units long and so breaks both rules; the unreadable character is what
  // the user hears about. The second has only proper pairs, and 101 × 2 = 202 is over the limit.
  it.each([
    ['a NUL before a length past the limit', `a\\u0000${'x'.repeat(300)}`, '内容含有无法识别的字符'],
    // the client counts UTF-16 units, as the service does: an emoji is two
    ['101 emoji, 202 units of the 200 an address may have', '\\ud83d\\ude00'.repeat(101), '地址格式不正确'],
  ])('refuses %s with what the user reads', async (_case, escaped, title) => {
    expect(await (await keepingService()).send(escaped)).toMatchObject({ code: 401, title });
  });

  // Exactly 200 units still pass, and blanks at the ends are not trimmed. U+FFFD is a character a
  // user may send, so its presence must not be taken as a sign of broken text.
  it.each([
    ['100 emoji, the 200 units an address may have', '\\ud83d\\ude00'.repeat(100), '😀'.repeat(100)],
    ['a proper pair', '\\ud83d\\ude00', '😀'],
    ['Chinese text with blanks', ' 星球 ', ' 星球 '],
    ['the replacement character itself', '\\ufffd', '\ufffd'],
  ])('keeps %s exactly', async (_case, escaped, expected) => {
    expect(await (await keepingService()).send(escaped)).toEqual({ code: 200, title: expected });
  });
});

describe('which refusal a request with more than one fault hears', () => {
  // A wrong kind is reported before a wrong range, whatever the order of the keys: `pageSize=many`
  // wins over `pageNum=0`. Among ranges the first key wins, so 0, 51 and 3 together are refused
  // for the page number, and for the page size once `pageNum` is 1.
  it.each([
    ['a key of the wrong kind before a value out of range in an earlier key', '/teamList?pageNum=0&pageSize=many&tabCur=1', '每页条数不正确'],
    ['the first value out of range, in the order of the keys', '/teamList?pageNum=0&pageSize=51&tabCur=3', '页码不正确'],
    ['a later value out of range once the earlier are right', '/teamList?pageNum=1&pageSize=51&tabCur=3', '每页条数不正确'],
    ['the hall order past the last tab', '/jobList?pageNum=0&pageSize=10&fkJobType=0&TabCur=5', '参数错误'],
  ])('%s', async (_case, url, title) => {
    const service = await testService();
    const { headers } = await service.signIn(DEMO_PUBLISHER);
    expect((await service.app.inject({ method: 'GET', url, headers })).json()).toMatchObject({ code: 401, title });
  });

  // Unlike the queries above, the form is read strictly from its top: a blank `appName` is named
  // before the object in `fkJobType`. A count must be written as a whole number, so `3.0` is
  // refused although it equals 3.
  it.each([
    ['a form with nothing in it: its first key', {}, '请填写项目名称'],
    ['a key of the wrong kind after a blank one: the form is read from its top', { appName: ' ', title: '任务', fkJobType: { id: 1 } }, '请填写项目名称'],
    ['a price with three decimals before too few places', { appName: 'App', title: '任务', price: '1.005', count: '2' }, '悬赏单价须为金额,最多两位小数'],
    ['a count with a point', { appName: 'App', title: '任务', price: '1', count: '3.0' }, '请填写正确的悬赏名额'],
  ])('the publishing form: %s', (_case, form, title) => {
    expect(() => checkedArguments('saveJob', form)).toThrow(expect.objectContaining({ title }));
  });

  it('reads a publishing form that is right as the handler takes it: numbers as numbers, the price as typed', () => {
    const form = { appName: 'App', title: '任务', price: ' 1.5', count: '03', fkJobType: '2', doAreaTime: '24', checkAreaTime: 48, repeatType: '1', step: '[]' };
    expect(checkedArguments('saveJob', form)).toMatchObject({ price: ' 1.5', count: 3, fkJobType: 2, doAreaTime: 24, checkAreaTime: 48, repeatType: 1 });
    // Only `doAreaTime` differs from the form just accepted, so the refusal is about its value: 5
    // is a number, but not one the form takes.
    expect(() => checkedArguments('saveJob', { ...form, doAreaTime: 5 })).toThrow(Refusal);
  });
});
