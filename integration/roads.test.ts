import { describe, expect, it } from 'vitest';
import { parseTarget } from '@/core/target';
import { USER_KEY } from '@/core/userCache';
import createExchangeBall from '@/pages/ball/exchangeBall';
import createLogin from '@/pages/login/login';
import createIssueFirst from '@/pages/reward/issueFirst';
import createIssueInfo from '@/pages/reward/issueInfo';
import createIssueSecond from '@/pages/reward/issueSecond';
import createJobs from '@/pages/reward/jobs';
import { openScreen, testApp, type TestApp } from '@/testing/testApp';
import { DEMO_PUBLISHER, DEMO_TAKER } from '../server/seed';
import { testService, type TestService } from '../server/testing/testService';
import { serviceTransport } from './serviceTransport';

const IDENTITIES = { [DEMO_PUBLISHER]: 'dev-openid-publisher', [DEMO_TAKER]: 'dev-openid-taker' } as const;

/** Waits, in real time, until the screen shows what its replies make of it. */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(check()).toBe(true);
}

/** The demo service, and the client app talking to it as a phone would. */
function road(): { service: TestService; app: TestApp } {
  const service = testService();
  return { service, app: testApp({ http: serviceTransport(service.app) }) };
}

/** Signs in on the login screen with the user's WeChat identity, as the user would. */
async function signIn({ service, app }: { service: TestService; app: TestApp }, userId: keyof typeof IDENTITIES) {
  const openId = IDENTITIES[userId];
  app.platform.wechatProfile = { openId, unionId: '', avatarUrl: '', nickName: '', code: await service.weChatCode(openId) };
  const login = openScreen(app, 'pages/login/login', createLogin, {});
  await login.model.signIn();
  app.clock.advance(2000);
  return login;
}

const money = (service: TestService, userId: number) => service.db.prepare('SELECT cash FROM accounts WHERE user_id = ?').pluck().get(userId) as number;

describe('screens against the service', () => {
  it('sign in: the login screen caches the user the service signed in and later requests carry its session', async () => {
    const world = road();
    const login = await signIn(world, DEMO_TAKER);
    expect(world.app.platform.feedback.texts).toEqual(['登录中']);
    expect(JSON.parse(world.app.platform.storage.get(USER_KEY) ?? '{}')).toMatchObject({ id: DEMO_TAKER, nickName: '演示接单者' });
    expect(login.nav.calls).toEqual(['reLaunch pages/index/index']);
    expect(await world.app.ctx.api.getUserById()).toMatchObject({ code: 200, info: { id: DEMO_TAKER } });
  });

  it('list, open and apply: the hall lists the tasks on offer, the detail shows the one tapped, and applying takes it', async () => {
    const world = road();
    await signIn(world, DEMO_TAKER);
    const hall = openScreen(world.app, 'pages/reward/jobs', createJobs, {});
    await until(() => hall.model.state.jobList.length > 0 && hall.model.state.jobTypeList.length > 1);
    const task = hall.model.state.jobList[0];
    hall.model.openTask(task);
    const { route, query } = parseTarget(hall.nav.calls[0].replace(/^navigateTo /, ''), '');
    expect(route).toBe('pages/reward/issueInfo');

    const detail = openScreen(world.app, route, createIssueInfo, query);
    await until(() => detail.model.state.jobInfo.title !== undefined && detail.model.action() === '立即报名');
    expect(detail.model.state.jobInfo).toMatchObject({ id: task.id, title: task.title });
    expect(detail.model.state.stepList.length).toBeGreaterThan(0);
    await detail.model.apply();
    expect(detail.model.action()).toBe('立即提交');
    const taken = world.service.db.prepare('SELECT status FROM my_jobs WHERE uid = ? AND fk_job_id = ?').pluck().get(DEMO_TAKER, task.id);
    expect(taken).toBe(0);
  });

  it('publish: the basics form and the step editor publish a task that the service charges price × count for', async () => {
    const world = road();
    await signIn(world, DEMO_PUBLISHER);
    const before = money(world.service, DEMO_PUBLISHER);
    const basics = openScreen(world.app, 'pages/reward/issueFirst', createIssueFirst, { title: '下载注册', id: '1' });
    basics.model.state.jobName = '星球App';
    basics.model.state.jobTitle = '注册领礼';
    basics.model.setJobPrice('1.5');
    basics.model.setJobNum('10');
    await basics.model.next();
    const { route, query } = parseTarget(basics.nav.calls[0].replace(/^navigateTo /, ''), '');

    const steps = openScreen(world.app, route, createIssueSecond, query);
    steps.model.chooseKind('5');
    steps.model.state.desc5 = '填写注册使用的昵称';
    steps.model.confirmStep();
    await steps.model.publish();
    expect(world.app.platform.feedback.texts.at(-1)).toBe('悬赏任务发布成功,请等待系统审核...');
    const published = world.service.db.prepare('SELECT title, price, count FROM jobs WHERE created = ? ORDER BY id DESC LIMIT 1').get(DEMO_PUBLISHER);
    expect(published).toEqual({ title: '注册领礼', price: 150, count: 10 });
    expect(money(world.service, DEMO_PUBLISHER)).toBe(before - 1500);
  });

  it('exchange: the planet shop reads holdings and rate from the service and exchanges energy for a planet', async () => {
    const world = road();
    await signIn(world, DEMO_TAKER);
    const holdings = (column: 'ball' | 'gold') => world.service.db.prepare(`SELECT ${column} FROM accounts WHERE user_id = ?`).pluck().get(DEMO_TAKER) as number;
    world.service.db.prepare('UPDATE accounts SET gold = 1000 WHERE user_id = ?').run(DEMO_TAKER);
    const [balls, gold] = [holdings('ball'), holdings('gold')];
    const shop = openScreen(world.app, 'pages/ball/exchangeBall', createExchangeBall, {});
    await shop.model.onLoad();
    expect(shop.model.affordableCount.value).toBeGreaterThan(0);
    shop.model.type('1');
    await shop.model.exchange();
    expect(world.app.platform.feedback.texts.at(-1)).toBe('兑换成功');
    expect(holdings('ball')).toBe(balls + 1);
    expect(holdings('gold')).toBeLessThan(gold);
  });
});
