import type { Deps } from '../domain';

const AVATARS = ['publisher', 'taker', 'newcomer'];

/**
 * A team for the demo publisher: nine more friends they invited (ten with the demo taker, so the
 * list has a second page) and three friends the taker invited in turn.
 */
export function seedTeam({ db, clock }: Deps): void {
  const now = clock.now();
  // found by their WeChat identities, as the core seed made them
  const idOf = (wx: string) => db.prepare('SELECT id FROM users WHERE wx_account = ?').pluck().get(wx) as number | undefined;
  const publisher = idOf('dev-openid-publisher');
  const taker = idOf('dev-openid-taker');
  if (publisher === undefined || taker === undefined) return;
  const user = db.prepare(
    `INSERT INTO users (nick_name, avatar, phone, address, ali_account, fk_equity_id, recommender_id, created_at)
     VALUES (?, ?, ?, '', ?, ?, ?, ?)`,
  );
  const account = db.prepare('INSERT INTO accounts (user_id) VALUES (?)');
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
  members.forEach(([name, ali, level, recommender], i) => {
    const phone = `1390000${String(i + 1).padStart(4, '0')}`;
    const id = Number(user.run(name, `/static/avatars/${AVATARS[i % AVATARS.length]}.svg`, phone, ali, level, recommender, now - (members.length - i) * 3600_000).lastInsertRowid);
    account.run(id);
  });
}
