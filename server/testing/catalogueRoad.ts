/*
 * Lays out one ordered run of calls through the service's endpoints, for tests that need each to
 * succeed. `prepareRoad` adds the data the run needs, `road` lists the calls, and `walk` sends one
 * of them and returns its envelope. Later calls build on what earlier ones left in the database,
 * so they must be walked in order, each awaited before the next. The ids written into the steps
 * rely on this too: the four `jobApply` calls come before `deleteJob` with id 4, and an extra
 * taking made beforehand would shift them.
 */
import { catalogue, type EndpointName } from '../../protocol/catalogue';
import type { Envelope } from '../../protocol/envelope';
import type { StepRecord } from '../../protocol/tasks';
import { DEMO_PUBLISHER, DEMO_TAKER } from '../start/seed';
import { keptPicture, PNG } from './pictures';
import { inWireSpelling, type CallArguments, type TestService } from './testService';

/** an endpoint, its argument (or how to make it when its turn comes) and the user who calls */
type Step<N extends EndpointName> = [N, CallArguments<N> | (() => Promise<CallArguments<N>>), number | null];
/**
 * Mapping over the names and then indexing gives a union with one member per endpoint, which ties
 * each name to its own argument type. A plain `Step<EndpointName>` would let one endpoint's name
 * stand beside another's argument.
 */
type Call = { [N in EndpointName]: Step<N> }[EndpointName];

const picture = PNG.toString('base64');
const NEWCOMER = { wxAccount: 'dev-openid-newcomer', nickName: '新朋友', avatar: '/a.svg' };
/**
 * These values must match the row `prepareRoad` inserts into `dev_identities`, as `linking` uses
 * `wxAccount` to ask for a WeChat code and also sends all three fields with the call.
 */
const SECOND = { wxAccount: 'dev-openid-second', nickName: '二号', avatar: '/a.svg' };

/** The phone's code, read where its owner would: the development SMS page. */
const lastCode = async (service: TestService, phone: string) =>
  (await service.db.selectFrom('dev_sms_messages').select('code').where('phone', '=', phone).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()).code;

/** linking a phone to a WeChat identity, with the phone's live code and a fresh code from WeChat */
const linking = (service: TestService, phone: string, identity: typeof NEWCOMER) => async () => ({
  phone,
  verCode: await lastCode(service, phone),
  code: await service.weChatCode(identity.wxAccount),
  ...identity,
});

/** The task's steps with every hand-in step answered. */
async function answered(service: TestService, jobId: number): Promise<string> {
  // Throws when the task does not exist, so a wrong id stops the road here and not at the endpoint
  // that would receive the answer.
  const { step: text } = await service.db.selectFrom('jobs').select('step').where('id', '=', jobId).executeTakeFirstOrThrow();
  // Kept once and reused, so every hand-in step of the task carries the same picture.
  const picture = await keptPicture(service);
  // Steps with id 4 or 5 are the ones that get a picture; `String` makes the test hold whether the
  // stored id is `4` or `'4'`. Elsewhere `commit` is undefined, which `JSON.stringify` leaves out.
  // `order` is rewritten from the position: the first step gets 0, the second 1.
  const steps = (JSON.parse(text) as StepRecord[]).map((step, order) => ({ ...step, order, commit: ['4', '5'].includes(String(step.id)) ? picture : undefined }));
  return JSON.stringify(steps);
}

/** A day in the market, in an order in which every endpoint succeeds once. */
export const road = (service: TestService): Call[] => [
  ['registerMessage', { phone: '13900000100' }, null],
  ['register', async () => ({ phone: '13900000100', firstRecommend: '13800000001', verCode: await lastCode(service, '13900000100') }), null],
  ['saveWxAccount', linking(service, '13900000100', NEWCOMER), null],
  ['registerMessage', { phone: '13900000101' }, null],
  ['register', async () => ({ phone: '13900000101', firstRecommend: '13800000001', verCode: await lastCode(service, '13900000101') }), null],
  ['bindingPhone', linking(service, '13900000101', SECOND), null],
  ['login', async () => ({ code: await service.weChatCode('dev-openid-taker') }), null],
  ['aliAuthState', {}, DEMO_TAKER],
  ['getUserById', {}, DEMO_TAKER],
  ['updateUserById', { address: '中国,上海市,上海市,黄浦区' }, DEMO_TAKER],
  ['configRate', { id: 6 }, null],
  ['updateApp', {}, null],
  ['indexModules', {}, null],
  ['notice', {}, null],
  ['jobType', {}, null],
  ['jobIssueRate', {}, null],
  ['jobList', { pageNum: 0, pageSize: 2, fkJobType: 0, order: 1 }, null],
  ['jobListByJobId', { appName: '星球' }, null],
  ['jobInfo', { jobId: 1 }, DEMO_TAKER],
  ['jobStatus', { jobId: 1 }, DEMO_TAKER],
  ['jobApply', { jobId: 1, myJobId: null }, DEMO_TAKER],
  ['myJob', { jobId: 1 }, DEMO_TAKER],
  ['jobOneByOne', { jobId: 1, myJobId: 1 }, DEMO_TAKER],
  ['uploadJobStepImg', { jobStepImg: picture }, DEMO_TAKER],
  ['jobCommit', async () => ({ fkJobId: 1, step: await answered(service, 1) }), DEMO_TAKER],
  ['myJobList', { status: 1 }, DEMO_TAKER],
  ['myIssueJob', { status: 1 }, DEMO_PUBLISHER],
  ['selectMyCommiter', { jobId: 1 }, DEMO_PUBLISHER],
  ['userCommit', { myJobId: 1 }, DEMO_PUBLISHER],
  ['jobReject', { id: 1, rejectReason: '截图不清楚' }, DEMO_PUBLISHER],
  ['uploadReportImg', { myJobId: 1, reportContent: '截图是清楚的', reportImg: picture }, DEMO_TAKER],
  ['jobApply', { jobId: 2 }, DEMO_TAKER],
  ['jobCommit', async () => ({ fkJobId: 2, step: await answered(service, 2) }), DEMO_TAKER],
  ['jobPass', { id: 2 }, DEMO_PUBLISHER],
  ['jobApply', { jobId: 3 }, DEMO_TAKER],
  ['cancelJob', { id: 3 }, DEMO_TAKER],
  ['jobApply', { jobId: 6 }, DEMO_TAKER],
  ['isSufficientAccount', { total: 30 }, DEMO_PUBLISHER],
  [
    'saveJob',
    async () => ({ titleBar: '下载注册', fkJobType: 1, appName: '星球', title: '注册领奖', doAreaTime: 1, checkAreaTime: 3, repeatType: 1, price: '1', count: '3', total: 3, step: await answered(service, 1) }),
    DEMO_PUBLISHER,
  ],
  ['soldOutJob', { id: 6 }, DEMO_PUBLISHER],
  ['deleteJob', { id: 4 }, DEMO_TAKER],
  ['account', {}, DEMO_TAKER],
  ['accountAndEquity', {}, DEMO_TAKER],
  ['userAdInfo', {}, DEMO_TAKER],
  ...Array.from({ length: 7 }, (): Call => ['changeAdCount', {}, DEMO_TAKER]),
  ['productElement', {}, DEMO_TAKER],
  ['exchangeEnergy', { energyCount: 1 }, DEMO_TAKER],
  ['exchangeBall', { ballCount: 1 }, DEMO_TAKER],
  ['statistics', {}, DEMO_TAKER],
  ['weekEveryDay', {}, DEMO_TAKER],
  ['txWChatByElementFree', { realElement: 33 }, DEMO_TAKER],
  ['txWChatByElement', { price: 20, type: 0, realElement: 2120 }, DEMO_PUBLISHER],
  ['txWChatByAccount', { price: '1', type: 0 }, DEMO_PUBLISHER],
  ['aliPayAccount', { price: '10' }, DEMO_PUBLISHER],
  ['accountCashRecordList', {}, DEMO_PUBLISHER],
  ['elementCashRecordList', {}, DEMO_PUBLISHER],
  ['ballRecordList', {}, DEMO_TAKER],
  ['elementRecordList', {}, DEMO_TAKER],
  ['goldRecordList', {}, DEMO_TAKER],
  ['jewelRecordList', {}, DEMO_TAKER],
  ['teamList', { pageNum: 1, pageSize: 10, tabCur: 1 }, DEMO_PUBLISHER],
  ['teamCount', {}, DEMO_TAKER],
  ['equityList', {}, null],
  ['dyGames', { deviceId: 'device', type: '1' }, DEMO_TAKER],
  ['ywGames', { platform: 1, oaid: 'oaid' }, DEMO_TAKER],
  ['signOut', {}, DEMO_TAKER],
];

/** What the road needs beyond the demo market: the publisher has enough elements for the smallest withdrawal, and WeChat knows one more newcomer. */
export async function prepareRoad(service: TestService): Promise<void> {
  // Sets the balance instead of adding to it, so whatever the publisher held before is replaced.
  // It has to run before the step that withdraws 2120 elements.
  await service.db.updateTable('accounts').set({ element: 100000000 }).where('user_id', '=', DEMO_PUBLISHER).execute();
  // `open_id` is the `wxAccount` of `SECOND`, which the `bindingPhone` step needs a code for.
  // `sort` is given although the database could fill it, as a `Generated` column still accepts a
  // value.
  await service.db.insertInto('dev_identities').values({ open_id: 'dev-openid-second', union_id: 'dev-union-second', avatar_url: '/a.svg', nick_name: '二号', sort: 4 }).execute();
}

/** Takes a step of the road: its argument made now, and sent as its user. */
export async function walk(service: TestService, [name, argument, user]: Call): Promise<Envelope & Record<string, unknown>> {
  // A function argument is called only now, not when `road` builds its list. For `register` this
  // matters: `lastCode` throws while the phone has no message, and the message is there only after
  // `registerMessage` has been sent.
  const { method, path } = catalogue[name];
  // each step's argument was checked against its own endpoint's where the road was laid
  return service.send(method, path, inWireSpelling(name, typeof argument === 'function' ? await argument() : argument), user);
}
