import { sql } from 'kysely';
import type { Deps } from '../domains/domain';
import { engineOf, inTransaction } from '../store/db';
import { alignIdSequences } from '../store/migrate';
import { domains } from '../domains';
import { CashWay } from '../../protocol/economy';
import { moveCash } from '../domains/wallet';
import { grantPlanets, NEW_USER_PLANETS } from '../domains/economy';

export const DEMO_PUBLISHER = 1;
export const DEMO_TAKER = 2;

const avatar = (name: string) => `/static/avatars/${name}.svg`;

/**
 * A new database gets a small living market: two users, a new WeChat identity, tasks and money.
 * Rates, rights levels, task types and home modules are the migrations' own, as in production.
 */
export async function seedIfEmpty(deps: Deps): Promise<boolean> {
  const seeded = await inTransaction(deps.db, async (trx) => {
    // several processes may start on one new database at once: the first to count no users seeds it
    if (engineOf(trx) === 'postgres') await sql`LOCK TABLE users IN EXCLUSIVE MODE`.execute(trx);
    const { users } = await trx.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('users')).executeTakeFirstOrThrow();
    if (users !== 0) return false;
    const within = { ...deps, db: trx };
    await seedCore(within);
    // the domains' seeds number their rows from the sequences, past the core's own ids
    await alignIdSequences(trx);
    for (const domain of domains) await domain.seed?.(within, { publisher: DEMO_PUBLISHER, taker: DEMO_TAKER });
    return true;
  });
  if (seeded) await alignIdSequences(deps.db);
  return seeded;
}

async function seedCore({ db, clock }: Deps): Promise<void> {
  const now = clock.now();
  await db
    .insertInto('dev_identities')
    .values([
      { open_id: 'dev-openid-publisher', union_id: 'dev-union-publisher', avatar_url: avatar('publisher'), nick_name: '演示发布者', sort: 1 },
      { open_id: 'dev-openid-taker', union_id: 'dev-union-taker', avatar_url: avatar('taker'), nick_name: '演示接单者', sort: 2 },
      { open_id: 'dev-openid-newcomer', union_id: 'dev-union-newcomer', avatar_url: avatar('newcomer'), nick_name: '新朋友', sort: 3 },
    ])
    .execute();

  await db
    .insertInto('users')
    .values([
      { id: DEMO_PUBLISHER, wx_account: 'dev-openid-publisher', union_id: 'dev-union-publisher', nick_name: '演示发布者', avatar: avatar('publisher'), phone: '13800000001', address: '', ali_account: null, fk_equity_id: 3, recommender_id: null, created_at: now },
      { id: DEMO_TAKER, wx_account: 'dev-openid-taker', union_id: 'dev-union-taker', nick_name: '演示接单者', avatar: avatar('taker'), phone: '13800000002', address: '', ali_account: 'taker@alipay.test', fk_equity_id: 1, recommender_id: DEMO_PUBLISHER, created_at: now },
    ])
    .execute();
  for (const id of [DEMO_PUBLISHER, DEMO_TAKER]) {
    await db.insertInto('accounts').values({ user_id: id }).execute();
    await grantPlanets(db, id, NEW_USER_PLANETS, 0, now - 72 * 3600_000);
  }

  // a release to offer and the announcements are the demo's story: a market announces its own
  await db
    .insertInto('app_update')
    .values({
      title: '发现新版本',
      content: '任务大厅全新改版&星球收益更快到账&修复已知问题',
      download_url_android: 'https://download.zelvora.test/zelvora-4.0.0.apk',
      download_url_ios: 'https://download.zelvora.test/ios',
      is_close: 1,
      btn_color: '#1989fa',
    })
    .execute();

  const steps = (title: string) =>
    JSON.stringify([
      { id: '0', name: '输入网址', desc: `打开${title}官网`, data: 'www.zelvora.test/demo' },
      { id: '3', name: '复制数据', desc: '复制邀请码后注册', data: 'ZEL2026' },
      { id: '4', name: '收集截图', desc: '上传注册成功的截图', data: '/static/demo/example.svg' },
      { id: '5', name: '收集信息', desc: '填写注册使用的昵称' },
    ]);
  const tasks: Array<[number, string, string, number, number, number, number]> = [
    [1, '注册星球App领新人礼', '星球App', 300, 20, 2, 24],
    [2, '关注公众号并点赞三篇文章', '星球资讯', 150, 50, 1, 12],
    [3, '填写五分钟用户问卷', '星球调研', 500, 10, 3, 24],
    [4, '下单体验一元好物', '星球优选', 800, 5, 6, 48],
    [1, '下载试玩小游戏到第三关', '星球游戏', 1200, 8, 12, 24],
    [5, '分享活动海报到朋友圈', '星球活动', 100, 100, 1, 6],
  ];
  // one row at a time, so ids follow the list's order on both engines
  for (const [i, [typeId, title, appName, price, count, doHours, checkHours]] of tasks.entries()) {
    await db
      .insertInto('jobs')
      .values({
        created: DEMO_PUBLISHER,
        fk_job_type: typeId,
        title,
        app_name: appName,
        price,
        count,
        had: 0,
        do_area_time: doHours,
        check_area_time: checkHours,
        step: steps(appName),
        status: 1,
        created_at: now - (tasks.length - i) * 3600_000,
      })
      .execute();
  }
  const prepaid = tasks.reduce((sum, [, , , price, count]) => sum + price * count, 0);
  // the publisher topped up enough to prepay the demo tasks and keep 1000 yuan
  await moveCash(db, DEMO_PUBLISHER, CashWay.topUp, 100000 + prepaid, now - 48 * 3600_000);
  await moveCash(db, DEMO_PUBLISHER, CashWay.publishCharge, -prepaid, now - 24 * 3600_000);

  const notices: Array<[string, string, number]> = [
    ['星球4.0版本上线,任务大厅全新改版', '本次更新带来全新的任务大厅、更快的元素到账与更清晰的收支明细。', now],
    ['新人注册即送10颗星球', '完成注册即可获得10颗星球,每颗星球25天内可产出3600元素。', now - 3600_000],
    ['提现规则调整公告', '元素提现手续费按权益等级收取,权益越高手续费越低。', now - 7200_000],
  ];
  for (const [title, context, at] of notices) await db.insertInto('notices').values({ title, context, created_at: at }).execute();
}
