/*
 * Runs the client's screen models against the service within one process: requests go through
 * serviceTransport, with no browser and no network between the two. Most tests build a world with
 * road, sign in through the login screen, then open screens and call their models as a user's taps
 * would. Navigation is only recorded, so a test reads the next target from nav.calls and opens
 * that screen itself. Outcomes are checked in the models, in the feedback texts and in the
 * service's database. The last test needs no service and compares route tables alone.
 */
import { describe, expect, it } from 'vitest';
import { findRoute } from '@/core/routes';
import { parseTarget } from '@/core/target';
import { USER_KEY } from '@/core/userCache';
import createExchangeBall from '@/pages/ball/exchangeBall';
import createLogin from '@/pages/login/login';
import createIssueFirst from '@/pages/reward/issueFirst';
import createIssueInfo from '@/pages/reward/issueInfo';
import createIssueSecond from '@/pages/reward/issueSecond';
import createJobs from '@/pages/reward/jobs';
import { openScreen, testApp, type TestApp } from '@/testing/testApp';
import { isModuleTarget, MODULE_ROUTES } from '../protocol/referenceData';
import { DEMO_PUBLISHER, DEMO_TAKER } from '../server/start/seed';
import { testService, type TestService } from '../server/testing/testService';
import { serviceTransport } from './serviceTransport';

/**
 * The keys are also the type of signIn's userId, so a further user has to be added here before a
 * test can sign in as one.
 */
const IDENTITIES = { [DEMO_PUBLISHER]: 'dev-openid-publisher', [DEMO_TAKER]: 'dev-openid-taker' } as const;

/** Waits, in real time, until the screen shows what its replies make of it. */
async function until(check: () => boolean): Promise<void> {
  // a database server answers over a socket, so the replies take real milliseconds, not event-loop turns
  const giveUp = Date.now() + 5000;
  // Looks every 2 ms for at most five seconds. The loop ends quietly on a timeout; the check made
  // once more after it is what fails the test.
  while (!check() && Date.now() < giveUp) await new Promise((resolve) => setTimeout(resolve, 2));
  expect(check()).toBe(true);
}

/** The demo service, and the client app talking to it as a phone would. */
async function road(): Promise<{ service: TestService; app: TestApp }> {
  // The session cookie lives in the transport made here, so a sign-in holds for this world only.
  const service = await testService();
  return { service, app: testApp({ http: serviceTransport(service.app) }) };
}

/** Signs in on the login screen with the user's WeChat identity, as the user would. */
async function signIn({ service, app }: { service: TestService; app: TestApp }, userId: keyof typeof IDENTITIES) {
  const openId = IDENTITIES[userId];
  // The code comes from the service for this very identity, and the profile must be in place
  // before the login screen asks the platform for it.
  app.platform.wechatProfile = { openId, unionId: '', avatarUrl: '', nickName: '', code: await service.weChatCode(openId) };
  const login = openScreen(app, 'pages/login/login', createLogin, {});
  await login.model.signIn();
  // Two seconds on the app's own clock, not in real time, so nothing is waited for here.
  app.clock.advance(2000);
  return login;
}

/**
 * The column both selects and picks the value out of the row, so the answer is a bare number, in
 * fen for cash. A user without an account row makes it throw.
 */
const holding = async (service: TestService, userId: number, column: 'cash' | 'ball' | 'gold') =>
  (await service.db.selectFrom('accounts').select(column).where('user_id', '=', userId).executeTakeFirstOrThrow())[column];

describe('screens against the service', () => {
  it('sign in: the login screen caches the user the service signed in and later requests carry its session', async () => {
    const world = await road();
    const login = await signIn(world, DEMO_TAKER);
    expect(world.app.platform.feedback.texts).toEqual(['登录中']);
    // With no record stored, the empty object fails as a plain mismatch and not as a parsing
    // error.
    expect(JSON.parse(world.app.platform.storage.get(USER_KEY) ?? '{}')).toMatchObject({ id: DEMO_TAKER, nickName: '演示接单者' });
    expect(login.nav.calls).toEqual(['reLaunch pages/index/index']);
    // Goes out through the same transport as the sign-in, which now sends the cookie along.
    expect(await world.app.ctx.api.getUserById()).toMatchObject({ code: 200, info: { id: DEMO_TAKER } });
  });

  it('list, open and apply: the hall lists the tasks on offer, the detail shows the one tapped, and applying takes it', async () => {
    const world = await road();
    await signIn(world, DEMO_TAKER);
    const hall = openScreen(world.app, 'pages/reward/jobs', createJobs, {});
    // The tasks and their types are separate lists, so both are waited for before a task is
    // tapped.
    await until(() => hall.model.state.jobList.length > 0 && hall.model.state.jobTypeList.length > 1);
    const task = hall.model.state.jobList[0];
    hall.model.openTask(task);
    // A recorded call reads "navigateTo " and then the target. With the prefix cut off, the target
    // splits into route and query, and the next screen gets just what the tapped one passed on.
    const { route, query } = parseTarget(hall.nav.calls[0].replace(/^navigateTo /, ''), '');
    expect(route).toBe('pages/reward/issueInfo');

    const detail = openScreen(world.app, route, createIssueInfo, query);
    // The title alone is not enough: the button must also offer to apply before apply is called.
    await until(() => detail.model.state.jobInfo.title !== undefined && detail.model.action() === '立即报名');
    expect(detail.model.state.jobInfo).toMatchObject({ id: task.id, title: task.title });
    expect(detail.model.state.stepList.length).toBeGreaterThan(0);
    await detail.model.apply();
    expect(detail.model.action()).toBe('立即提交');
    // Read from the database, so the new label on the screen cannot pass for a stored application.
    // A missing row gives undefined, which fails the comparison with 0 too.
    const taken = await world.service.db.selectFrom('my_jobs').select('status').where('uid', '=', DEMO_TAKER).where('fk_job_id', '=', task.id).executeTakeFirst();
    expect(taken?.status).toBe(0);
  });

  it('publish: the basics form and the step editor publish a task that the service charges price × count for', async () => {
    const world = await road();
    await signIn(world, DEMO_PUBLISHER);
    // Taken before publishing, so the check at the end rests on the difference and not on what the
    // demo data grants.
    const before = await holding(world.service, DEMO_PUBLISHER, 'cash');
    const basics = openScreen(world.app, 'pages/reward/issueFirst', createIssueFirst, { title: '下载注册', id: '1' });
    basics.model.state.jobName = '星球App';
    basics.model.state.jobTitle = '注册领礼';
    // Typed as text in yuan and stored in fen: "1.5" becomes a price of 150.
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
    // The publisher may have earlier tasks, so the one with the highest id is taken as the one
    // just published.
    const published = await world.service.db.selectFrom('jobs').select(['title', 'price', 'count']).where('created', '=', DEMO_PUBLISHER).orderBy('id', 'desc').limit(1).executeTakeFirst();
    expect(published).toEqual({ title: '注册领礼', price: 150, count: 10 });
    // 150 fen × 10 places = 1500 fen, or 15 yuan, taken from the publisher's cash.
    expect(await holding(world.service, DEMO_PUBLISHER, 'cash')).toBe(before - 1500);
  });

  it('exchange: the planet shop reads holdings and rate from the service and exchanges energy for a planet', async () => {
    const world = await road();
    await signIn(world, DEMO_TAKER);
    const holdings = (column: 'ball' | 'gold') => holding(world.service, DEMO_TAKER, column);
    // Gives the taker enough energy for the exchange, and has to come before the balances are
    // noted and the shop loads them.
    await world.service.db.updateTable('accounts').set({ gold: 1000 }).where('user_id', '=', DEMO_TAKER).execute();
    const [balls, gold] = [await holdings('ball'), await holdings('gold')];
    const shop = openScreen(world.app, 'pages/ball/exchangeBall', createExchangeBall, {});
    // Awaited, so holdings and rate are in before affordableCount is read.
    await shop.model.onLoad();
    expect(shop.model.affordableCount.value).toBeGreaterThan(0);
    shop.model.type('1');
    await shop.model.exchange();
    expect(world.app.platform.feedback.texts.at(-1)).toBe('兑换成功');
    expect(await holdings('ball')).toBe(balls + 1);
    // The rate is the service's to set, so the test asks only that energy was spent, while the
    // planets must grow by exactly one.
    expect(await holdings('gold')).toBeLessThan(gold);
  });

  it('home modules: every target the console accepts is a screen of the client, opened from the home screen', () => {
    for (const route of MODULE_ROUTES) {
      // Written as a link relative to the home screen: "pages/reward/jobs" becomes
      // "../reward/jobs", which parseTarget resolves from pages/index/index back to the full
      // route.
      const target = `../${route.replace(/^pages\//, '')}`;
      expect(isModuleTarget(target), target).toBe(true);
      // The second argument names the target in the failure message, which would otherwise not
      // tell which turn of the loop failed.
      expect(findRoute(parseTarget(target, 'pages/index/index').route)?.route, target).toBe(route);
    }
  });
});
