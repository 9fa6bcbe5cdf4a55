/**
 * What goes into and comes out of every catalogue endpoint: its argument keys and its payload,
 * the value found where the catalogue places it. The service validates arguments with these
 * schemas and its replies are tested against them; the client's wrappers take their types.
 * The schemas spell keys as they travel; the types below speak the code's names (`wireNames`).
 * A key's `title` is the refusal the user reads when the key is missing or of the wrong kind; each
 * of its value checks (`argumentSchemas`) carries its own. Handlers get the keys as the check leaves them.
 */
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox';
import type { JsonText } from './envelope';
import { catalogue, type EndpointName, type PayloadPlace } from './catalogue';
import type { Envelope, TotalMarker } from './envelope';
import { aboveZero, Amount, atMost, Choice, FormKey, Int, Opt, OrNull, Text, TOO_LONG, Whole, WRONG, Yuan, type TextRules } from './argumentSchemas';
import { TYPED_YUAN_PATTERN, type YuanText } from './economy';
import { APP_NAME_TOO_LONG, CHECK_AREA_HOURS, DO_AREA_HOURS, MAX_APP_NAME, MAX_TITLE, MIN_PLACES, PRICE_NOT_AMOUNT, REPEAT_TYPES, TITLE_TOO_LONG } from './publishing';
import * as R from './records';
import { TAB_DIRECT, TAB_VERIFIED } from './team';
import { PHONE_PATTERN } from './user';
import type { CodeNamedArguments, CodeNamedPayload } from './wireNames';

const List = Type.Array;
const NoArgument = Type.Object({});
/** a payload sent as JSON text: its content's schema rides along, for the tests to check what the text holds */
const JsonTextOf = <S extends TSchema>(content: S) => Type.Unsafe<JsonText<Static<S>>>(Type.String({ contentMediaType: 'application/json', contentSchema: content }));
/** the reply carries no payload */
const Nothing = Type.Optional(Type.Undefined());

/**
 * WeChat's one-time code proves the identity and the keys beside it may only name that same one.
 * The code is refused in the same words whether it is missing, null or empty.
 */
const weChatCode = {
  code: Opt(OrNull(Text('微信授权信息不完整', { max: 256 }))),
  wxAccount: Opt(OrNull(Text('微信授权信息不完整', { max: 128 }))),
  unionId: Opt(OrNull(Text(WRONG, { max: 128, tooLong: TOO_LONG }))),
};
/** the profile a client may name beside the code, read before it */
const weChatProfile = {
  nickName: Opt(OrNull(Text('昵称过长', { max: 64 }))),
  avatar: Opt(OrNull(Text('头像地址过长', { max: 1000 }))),
};
const phone = Text('请填写手机号码', { max: 20, filled: true }, { title: '手机号格式不正确', pattern: PHONE_PATTERN });
const verCode = FormKey(Text('请输入验证码', { max: 16, filled: true }));
const linkingWeChat = Type.Object({ phone, verCode, ...weChatProfile, ...weChatCode });
const pagedTaskList = List(R.TaskSchema);
const id = Int(WRONG, { min: 1 });
const pageNum = Int(WRONG, { min: 0, max: 100_000 });
const pageSize = Int(WRONG, { min: 1, max: 50 });
/** a picture as base64 text, read by the service within its upload limit */
const picture = Type.String({ title: '请选择图片', allOf: [{ title: '请选择图片', minLength: 1 }] });
const quantity = Whole('请填写正确的兑换数量', { min: 1, max: 1_000_000 });
/** the longest step list a task's form may send, as JSON text */
const MAX_STEP_TEXT = 20_000;
const MAX_PLACES = 100_000;
const deviceText = (rules: TextRules) => Text('无法识别设备', { max: 128, ...rules });

interface Entry {
  args: TObject;
  payload: TSchema;
}
const entry = <A extends TObject, P extends TSchema>(args: A, payload: P) => ({ args, payload });

export const contract = {
  teamList: entry(
    Type.Object({ pageNum: Int('页码不正确', { min: 1, max: 1_000_000 }), pageSize: Int('每页条数不正确', { min: 1, max: 50 }), tabCur: Int('分类不正确', { min: TAB_DIRECT, max: TAB_VERIFIED }) }),
    R.TeamMemberSchema,
  ),
  teamCount: entry(NoArgument, R.TeamCountsSchema),
  indexModules: entry(NoArgument, R.ModuleSchema),
  notice: entry(NoArgument, R.NoticeSchema),
  jobIssueRate: entry(NoArgument, Type.Object({ id: Type.Integer(), value: Type.Number() })),
  configRate: entry(Type.Object({ id: Int(WRONG, { min: 0 }) }), R.RateSchema),
  exchangeBall: entry(Type.Object({ ballCount: quantity }), Type.Object({ ballCount: Type.Integer() })),
  exchangeEnergy: entry(Type.Object({ glodCount: quantity }), Type.Object({ glodCount: Type.Integer() })),
  updateApp: entry(NoArgument, Type.Optional(R.UpdateSchema)),
  register: entry(Type.Object({ phone, firstRecommend: Opt(OrNull(Text('推荐人格式不正确', { max: 32 }))), verCode }), Nothing),
  // a signing-in client may name its profile too; only the code and what it proves are read
  login: entry(Type.Object({ ...weChatCode, avatar: Opt(OrNull(Type.String({ title: '头像地址过长' }))), nickName: Opt(OrNull(Type.String({ title: '昵称过长' }))) }), R.UserSchema),
  // the code travels back only from the development stand-in
  registerMessage: entry(Type.Object({ phone }), Type.Object({ phone: Type.String(), code: Type.Optional(Type.String()) })),
  signOut: entry(NoArgument, Nothing),
  /** the single-use state of an Alipay authorisation */
  aliAuthState: entry(NoArgument, Type.String()),
  saveWxAccount: entry(linkingWeChat, R.UserSchema),
  bindingPhone: entry(linkingWeChat, R.UserSchema),
  getUserById: entry(NoArgument, R.UserSchema),
  updateUserById: entry(Type.Object({ address: Text('地址格式不正确', { max: 200, filled: true }) }), R.UserSchema),
  uploadReportImg: entry(
    Type.Object({ myjobId: id, reportContent: Text('请填写举报原因', { max: 500, filled: true, blank: '请填写举报原因' }), reportImg: picture }),
    Nothing,
  ),
  userAdInfo: entry(NoArgument, R.AdInfoSchema),
  productElement: entry(NoArgument, Type.Number()),
  changeAdCount: entry(NoArgument, R.AdSpeedCountSchema),
  isSufficientAccount: entry(Type.Object({ total: Amount('参数格式错误', { title: '参数格式错误', pattern: '^\\s*\\d{1,12}(\\.\\d{1,10})?\\s*$' }) }), Type.Boolean()),
  account: entry(NoArgument, R.HoldingsSchema),
  /** `realElement`: the elements the user was shown it costs; the service charges its own count only up to that */
  txWChatByElement: entry(Type.Object({ price: Yuan('请选择需要提现的金额'), type: Opt(Int('提现方式不支持')), realElement: Amount('请选择需要提现的金额') }), R.PaidOutSchema),
  // whole yuan only; WeChat (0) is the one way a balance is paid out
  txWChatByAccount: entry(
    Type.Object({
      price: Text('请选择提现金额', { max: 32, filled: true }, { title: '请输入整数', pattern: '^\\s*\\d{1,9}\\s*$' }, { title: '提现最低额度为1元', pattern: '[1-9]' }),
      type: Opt(Int('提现方式不支持', {}, { title: '提现方式不支持', enum: [0] })),
    }),
    R.WithdrawalSchema,
  ),
  accountAndEquity: entry(NoArgument, List(R.HoldingsAndRightsSchema)),
  accountCashRecordList: entry(NoArgument, List(R.CashMovementSchema)),
  elementCashRecordList: entry(NoArgument, List(R.ElementWithdrawalSchema)),
  dyGames: entry(Type.Object({ deviceId: deviceText({ filled: true }), type: Text('设备类型不正确', { max: 1, filled: true }, { title: '设备类型不正确', enum: ['1', '2'] }) }), Type.String()),
  // `form` 'wap': the phone browser's cashier address in place of the app's order text
  aliPayAccount: entry(
    Type.Object({
      price: Type.Unsafe<YuanText>(Text('请填写充值金额', { max: 32, filled: true }, { title: '充值金额不正确', pattern: TYPED_YUAN_PATTERN }, aboveZero('充值金额不正确'))),
      form: Opt(Text(WRONG, { max: 8, tooLong: TOO_LONG })),
    }),
    Type.String(),
  ),
  ywGames: entry(
    Type.Object({ platform: Int('设备类型不正确', { min: 1, max: 2 }), deviceIdentity: Opt(OrNull(deviceText({}))), oaid: deviceText({ filled: true }) }),
    Type.String(),
  ),
  statistics: entry(NoArgument, R.MarketStatisticsSchema),
  weekEveryDay: entry(NoArgument, List(Type.Number())),
  txWChatByElementFree: entry(Type.Object({ realElement: Amount('请选择需要提现的金额') }), R.PaidOutSchema),
  ballRecordList: entry(NoArgument, List(R.PlanetBatchSchema)),
  elementRecordList: entry(NoArgument, List(R.ElementCollectionSchema)),
  goldRecordList: entry(NoArgument, List(R.EnergySchema)),
  jewelRecordList: entry(NoArgument, List(R.JewelSchema)),
  jobType: entry(NoArgument, R.TaskTypeSchema),
  uploadJobStepImg: entry(Type.Object({ jobStepImg: picture }), Type.String()),
  // read key by key, in the order of the form; what the client sends as `total` is not what the task costs
  saveJob: entry(
    Type.Object({
      appName: FormKey(Text('请填写项目名称', { max: MAX_APP_NAME, tooLong: APP_NAME_TOO_LONG, blank: '请填写项目名称' })),
      title: FormKey(Text('请填写悬赏标题', { max: MAX_TITLE, tooLong: TITLE_TOO_LONG, blank: '请填写悬赏标题' })),
      price: FormKey(Yuan(PRICE_NOT_AMOUNT, aboveZero('请填写悬赏单价'))),
      count: FormKey(Whole('请填写正确的悬赏名额', {}, { title: `最少${MIN_PLACES}位悬赏名额`, minimum: MIN_PLACES }, { title: '悬赏名额过多', maximum: MAX_PLACES })),
      fkJobType: FormKey(Int('任务类型不存在', { min: 1 })),
      doAreaTime: FormKey(Choice('请选择提交时间', DO_AREA_HOURS)),
      checkAreaTime: FormKey(Choice('请选择审核时间', CHECK_AREA_HOURS)),
      repeatType: FormKey(Choice('请选择重复任务', REPEAT_TYPES)),
      // the steps' JSON is read by the service, which also asks the store whether their pictures are its own
      step: Opt(Type.String({ title: '请选择需要收集的截图或信息', allOf: [atMost('步骤内容过长', MAX_STEP_TEXT)] })),
      titleBar: Opt(Type.String({ title: WRONG })),
      total: Opt(Amount()),
    }),
    Type.Object({ id: Type.Integer() }),
  ),
  jobList: entry(Type.Object({ pageNum, pageSize, fkJobType: Int(WRONG, { min: 0 }), TabCur: Int(WRONG, { min: 1, max: 4 }) }), R.TaskSchema),
  jobInfo: entry(Type.Object({ jobId: id }), List(R.TaskSchema)),
  jobStatus: entry(Type.Object({ jobId: id }), Type.Integer()),
  jobApply: entry(Type.Object({ jobId: id, myJobId: Opt(OrNull(id)) }), Nothing),
  jobCommit: entry(Type.Object({ fkJobId: id, step: Text('提交内容格式错误', { max: 200_000, filled: true }) }), Nothing),
  myJob: entry(Type.Object({ jobId: id }), R.TakingSchema),
  // a search that names no page answers the first, of the search screen's size
  jobListByJobId: entry(Type.Object({ appName: Opt(Text('搜索内容过长', { max: 100 })), pageNum: Opt(pageNum), pageSize: Opt(pageSize) }), R.TaskSchema),
  myIssueJob: entry(Type.Object({ status: Int(WRONG, { min: 0, max: 4 }) }), pagedTaskList),
  selectMyCommiter: entry(Type.Object({ jobId: id }), JsonTextOf(List(R.CommiterSchema))),
  userCommit: entry(Type.Object({ myJobId: id }), JsonTextOf(R.SubmissionSchema)),
  jobPass: entry(Type.Object({ id }), Type.Boolean()),
  // the reason is read first: a publisher who left it blank hears so whatever else is wrong
  jobReject: entry(Type.Object({ rejectReason: FormKey(Text('驳回理由不能为空', { max: 200, tooLong: '驳回理由不能超过200个字', blank: '驳回理由不能为空' })), id }), Type.Boolean()),
  soldOutJob: entry(Type.Object({ id }), Type.Boolean()),
  myJobList: entry(Type.Object({ status: Int(WRONG, { min: 1, max: 3 }) }), JsonTextOf(List(R.MyJobEntrySchema))),
  jobOneByOne: entry(Type.Object({ jobId: id, myJobId: id }), R.TakingStepsSchema),
  deleteJob: entry(Type.Object({ id }), Type.Boolean()),
  cancelJob: entry(Type.Object({ id }), Type.Boolean()),
  equityList: entry(NoArgument, List(R.RightsLevelSchema)),
} as const satisfies Record<EndpointName, Entry>;

export type Contract = typeof contract;
/** The keys an endpoint takes as its check leaves them, in the code's names (see `wireNames`): numbers as numbers, amounts as the text typed. */
export type CheckedArgumentsOf<N extends EndpointName> = CodeNamedArguments<N, Static<Contract[N]['args']>>;
/** Numbers also travel as their decimal text (a GET query carries nothing else, and ids come from route queries), amounts also as numbers. */
type AsSent<T> = T extends YuanText ? string | number : T extends number ? T | string : T;
type Sent<T> = { [K in keyof T]: AsSent<T[K]> };
/** The keys an endpoint takes as a caller may send them, in the code's names. */
export type ArgumentsOf<N extends EndpointName> = Sent<CheckedArgumentsOf<N>>;
/** What an endpoint answers where the catalogue places its payload, in the code's names: for list places, one entry. */
export type PayloadOf<N extends EndpointName> = CodeNamedPayload<N, Static<Contract[N]['payload']>>;

type PlaceOf<N extends EndpointName> = (typeof catalogue)[N]['payload'];
type EnvelopeAt<Place extends PayloadPlace, P> = Place extends 'paged'
  ? Envelope<Array<P | TotalMarker>>
  : Place extends 'data' | 'dataFirst'
    ? Envelope<unknown, P>
    : Envelope<P>;
/** The whole reply of an endpoint, its payload typed where the catalogue places it. */
export type ReplyOf<N extends EndpointName> = EnvelopeAt<PlaceOf<N>, PayloadOf<N>>;

const SUCCESS = Type.Literal(200);
const TotalMarkerSchema = Type.Object({ total: Type.Integer({ minimum: 0 }) });

/** The schema of a successful reply of an endpoint: the envelope with its payload in place. */
export function replySchemaOf(name: EndpointName): TSchema {
  const payload: TSchema = contract[name].payload;
  switch (catalogue[name].payload) {
    case 'paged':
      return Type.Object({ code: SUCCESS, info: Type.Array(Type.Union([payload, TotalMarkerSchema])) });
    case 'data':
    case 'dataFirst':
      return Type.Object({ code: SUCCESS, data: Type.Array(Type.Object({ attributes: payload })) });
    default:
      return Type.Object({ code: SUCCESS, title: Type.Optional(Type.String()), info: payload });
  }
}
