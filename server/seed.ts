/*
 * Fills an empty database with demo data and leaves one that has users untouched. `seedIfEmpty`
 * runs everything in one transaction: `seedCore` writes the shared tables, then each domain that
 * has a `seed` adds its own rows. The core rows are dated back from a single clock reading, so
 * their order in time is fixed. Planets and cash go through the same functions as the rest of the
 * program uses, `grantPlanets` and `moveCash`, rather than through inserts here.
 */
import type { Deps } from './domains/domain';
import { domains } from './domains';
import { CashWay } from '../protocol/economy';
import { moveCash } from './ledger';
import { grantPlanets, NEW_USER_PLANETS } from './planets';

/**
 * Both ids are written explicitly into the users table, and the account, planet, cash and job rows
 * below refer to them.
 */
export const DEMO_PUBLISHER = 1;
export const DEMO_TAKER = 2;

const avatar = (name: string) => `/static/avatars/${name}.svg`;

/** A new database gets a small living market: two users, a new WeChat identity, rates and tasks. */
export function seedIfEmpty(deps: Deps): boolean {
  const { db } = deps;
  // The users table alone decides whether the database is new. The users are written inside the
  // transaction, so a seed that fails leaves the count at 0 and the next call starts over.
  if (db.prepare('SELECT COUNT(*) FROM users').pluck().get() !== 0) return false;
  db.transaction(() => {
    // The core comes first, so a domain's seed can refer to the users, levels and jobs written
    // here.
    seedCore(deps);
    for (const domain of domains) domain.seed?.(deps);
  })();
  return true;
}

function seedCore({ db, clock }: Deps): void {
  const now = clock.now();
  const identity = db.prepare('INSERT INTO dev_identities (open_id, union_id, avatar_url, nick_name, sort) VALUES (?, ?, ?, ?, ?)');
  identity.run('dev-openid-publisher', 'dev-union-publisher', avatar('publisher'), '演示发布者', 1);
  identity.run('dev-openid-taker', 'dev-union-taker', avatar('taker'), '演示接单者', 2);
  // This identity gets no row in users, unlike the two above, which leaves one WeChat identity
  // that has yet to register.
  identity.run('dev-openid-newcomer', 'dev-union-newcomer', avatar('newcomer'), '新朋友', 3);

  const user = db.prepare(
    `INSERT INTO users (id, wx_account, union_id, nick_name, avatar, phone, address, ali_account, fk_equity_id, recommender_id, created_at)
     VALUES (@id, @wx, @union, @name, @avatar, @phone, '', @ali, @equity, @recommender, @at)`,
  );
  // `equity` is the id of a level below: 3 is V2 for the publisher, and 1 is V0 for the taker.
  user.run({ id: DEMO_PUBLISHER, wx: 'dev-openid-publisher', union: 'dev-union-publisher', name: '演示发布者', avatar: avatar('publisher'), phone: '13800000001', ali: null, equity: 3, recommender: null, at: now });
  // The recommender is the publisher, whose row is written just before this one.
  user.run({ id: DEMO_TAKER, wx: 'dev-openid-taker', union: 'dev-union-taker', name: '演示接单者', avatar: avatar('taker'), phone: '13800000002', ali: 'taker@alipay.test', equity: 1, recommender: DEMO_PUBLISHER, at: now });
  const account = db.prepare('INSERT INTO accounts (user_id) VALUES (?)');
  for (const id of [DEMO_PUBLISHER, DEMO_TAKER]) {
    account.run(id);
    // Dated three days back, ahead of the top-up (48 hours) and the publishing charge (24 hours),
    // so the demo history reads in order.
    grantPlanets(db, id, NEW_USER_PLANETS, 0, now - 72 * 3600_000);
  }

  const rate = db.prepare('INSERT INTO config_rate (id, value) VALUES (?, ?)');
  // The ids are fixed keys with gaps, not a running count, and the values are stored as text.
  for (const [id, value] of [[0, '0.01'], [1, '10'], [2, '300'], [6, '4']] as const) rate.run(id, value);

  db.prepare(
    `INSERT INTO app_update (title, content, download_url_android, download_url_ios, is_close, btn_color)
     VALUES ('发现新版本', '任务大厅全新改版&星球收益更快到账&修复已知问题', ?, ?, 1, '#1989fa')`,
  ).run('https://download.zelvora.test/zelvora-4.0.0.apk', 'https://download.zelvora.test/ios');

  const level = db.prepare(
    `INSERT INTO equity (id, name, tixian_rate, dianshang_first_rate, dianshang_second_rate, receive_rate, receive_second_rate, issue_rate,
       invite_first_count, invite_second_count, rise_person, rise_ball) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The numbers follow the column order of the insert above, which the type does not check: V1
  // ends in 10 and 20, its `rise_person` and `rise_ball`. A new column needs a value at the same
  // place in each row.
  const levels: Array<[number, string, ...number[]]> = [
    [1, 'V0', 1000, 1000, 500, 1000, 500, 0, 10, 5, 0, 0],
    [2, 'V1', 800, 1500, 800, 1500, 800, 0, 15, 8, 10, 20],
    [3, 'V2', 600, 2000, 1000, 2000, 1000, 0, 20, 10, 30, 60],
    [4, 'V3', 400, 2500, 1200, 2500, 1200, 0, 25, 12, 80, 150],
    [5, 'S1', 200, 3000, 1500, 3000, 1500, 500, 30, 15, 200, 400],
    [6, 'S2', 100, 3500, 2000, 3500, 2000, 1000, 40, 20, 500, 1000],
    [7, '普通用户', 1000, 0, 0, 0, 0, 0, 10, 5, 0, 0],
  ];
  for (const row of levels) level.run(...row);

  const type = db.prepare('INSERT INTO job_type (id, name, icon, color, sort) VALUES (?, ?, ?, ?, ?)');
  const types: Array<[number, string, string, string]> = [
    [1, '下载注册', 'icon-xiazai', '#a50003'],
    [2, '关注点赞', 'icon-dianzan', '#ff6a00'],
    [3, '问卷调查', 'icon-wenjuan', '#1989fa'],
    [4, '电商体验', 'icon-gouwu', '#07c160'],
    [5, '其他任务', 'icon-qita', '#7232dd'],
  ];
  // `sort` is the position in the list, from 0, so moving a row changes its place on display but
  // not its id.
  types.forEach(([id, name, icon, color], i) => type.run(id, name, icon, color, i));

  // The steps are stored as one JSON text in the job's `step` column. The argument is the app
  // name, used only in the first step's description; the last step carries no `data`.
  const steps = (title: string) =>
    JSON.stringify([
      { id: '0', name: '输入网址', desc: `打开${title}官网`, data: 'www.zelvora.test/demo' },
      { id: '3', name: '复制数据', desc: '复制邀请码后注册', data: 'ZEL2026' },
      { id: '4', name: '收集截图', desc: '上传注册成功的截图', data: '/static/demo/example.svg' },
      { id: '5', name: '收集信息', desc: '填写注册使用的昵称' },
    ]);
  const job = db.prepare(
    `INSERT INTO jobs (created, fk_job_type, title, app_name, price, count, had, do_area_time, check_area_time, step, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, 1, ?)`,
  );
  // Type id, title, app name, price, count, hours to do the task and hours to check it. Prices are
  // in hundredths of a yuan, so 300 is 3 yuan.
  const tasks: Array<[number, string, string, number, number, number, number]> = [
    [1, '注册星球App领新人礼', '星球App', 300, 20, 2, 24],
    [2, '关注公众号并点赞三篇文章', '星球资讯', 150, 50, 1, 12],
    [3, '填写五分钟用户问卷', '星球调研', 500, 10, 3, 24],
    [4, '下单体验一元好物', '星球优选', 800, 5, 6, 48],
    [1, '下载试玩小游戏到第三关', '星球游戏', 1200, 8, 12, 24],
    [5, '分享活动海报到朋友圈', '星球活动', 100, 100, 1, 6],
  ];
  let prepaid = 0;
  tasks.forEach(([typeId, title, appName, price, count, doHours, checkHours], i) => {
    // The first of the six jobs is dated 6 hours back and the last 1 hour back, so no two share a
    // creation time.
    job.run(DEMO_PUBLISHER, typeId, title, appName, price, count, doHours, checkHours, steps(appName), now - (tasks.length - i) * 3600_000);
    prepaid += price * count;
  });
  // the publisher topped up enough to prepay the demo tasks and keep 1000 yuan
  moveCash(db, DEMO_PUBLISHER, CashWay.topUp, 100000 + prepaid, now - 48 * 3600_000);
  // The prices times the counts add up to 42100: 142100 was topped up, 42100 goes out here, and
  // 100000 (1000 yuan) remains. The top-up has to come first, or the charge would be taken before
  // there is money for it.
  moveCash(db, DEMO_PUBLISHER, CashWay.publishCharge, -prepaid, now - 24 * 3600_000);

  const notice = db.prepare('INSERT INTO notices (title, context, created_at) VALUES (?, ?, ?)');
  // The notices are dated an hour apart, newest first, so sorting by time gives a definite order.
  notice.run('星球4.0版本上线,任务大厅全新改版', '本次更新带来全新的任务大厅、更快的元素到账与更清晰的收支明细。', now);
  notice.run('新人注册即送10颗星球', '完成注册即可获得10颗星球,每颗星球25天内可产出3600元素。', now - 3600_000);
  notice.run('提现规则调整公告', '元素提现手续费按权益等级收取,权益越高手续费越低。', now - 7200_000);

  const module = db.prepare('INSERT INTO index_modules (name, icon, color, url, sort) VALUES (?, ?, ?, ?, ?)');
  const modules: Array<[string, string, string, string]> = [
    ['任务大厅', '/static/modules/jobs.svg', '#1989fa', '../reward/jobs'],
    ['发布任务', '/static/modules/issue.svg', '#ff6a00', '../reward/issueType'],
    ['我的任务', '/static/modules/myjob.svg', '#07c160', '../user/userMyJob'],
    ['邀请好友', '/static/modules/invite.svg', '#7232dd', '../user/inviteFriend'],
    ['新手教程', '/static/modules/guide.svg', '#a50003', '5'],
  ];
  // As with the job types, the position in the list becomes `sort`.
  modules.forEach(([name, icon, color, url], i) => module.run(name, icon, color, url, i));
}
