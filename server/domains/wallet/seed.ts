import type { DemoUsers, Deps } from '../domain';

const AVATARS = ['publisher', 'taker', 'newcomer'];

/**
 * A team for the demo publisher: nine more friends they invited (ten with the demo taker, so the
 * list has a second page) and three friends the taker invited in turn.
 */
export async function seedTeam({ db, clock }: Deps, { publisher, taker }: DemoUsers): Promise<void> {
  const now = clock.now();
  const members: Array<[string, string | null, number, number]> = [
    ['星球旅人', 'traveller@alipay.test', 2, publisher],
    ['追光者', null, 7, publisher],
    ['小橘子', 'orange@alipay.test', 1, publisher],
    ['银河守望', 'galaxy@alipay.test', 5, publisher],
    ['晨风', null, 7, publisher],
    ['远山', 'hill@alipay.test', 3, publisher],
    ['木木', null, 7, publisher],
    ['北极星', 'polaris@alipay.test', 1, publisher],
    ['阿紫', null, 7, publisher],
    ['流星雨', 'meteor@alipay.test', 1, taker],
    ['小满', null, 7, taker],
    ['青禾', 'grain@alipay.test', 2, taker],
  ];
  for (const [i, [name, ali, level, recommender]] of members.entries()) {
    const { id } = await db
      .insertInto('users')
      .values({
        nick_name: name,
        avatar: `/static/avatars/${AVATARS[i % AVATARS.length]}.svg`,
        phone: `1390000${String(i + 1).padStart(4, '0')}`,
        address: '',
        ali_account: ali,
        fk_equity_id: level,
        recommender_id: recommender,
        created_at: now - (members.length - i) * 3600_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('accounts').values({ user_id: id }).execute();
  }
}
