/**
 * What goes into and comes out of every catalogue endpoint: its argument keys and its payload,
 * the value found where the catalogue places it. The service validates arguments with these
 * schemas and its replies are tested against them; the client's wrappers take their types.
 * The schemas spell keys as they travel; the types below speak the code's names (`wireNames`).
 * A key's `title` is the refusal the user reads when the key is missing or of the wrong kind.
 */
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox';
import type { JsonText } from './envelope';
import { catalogue, type EndpointName, type PayloadPlace } from './catalogue';
import type { Envelope, TotalMarker } from './envelope';
import * as R from './records';
import type { CodeNamedArguments, CodeNamedPayload } from './wireNames';

const WRONG = '参数错误';
const Int = (title = WRONG) => Type.Integer({ title });
const Text = (title = WRONG) => Type.String({ title });
const Opt = Type.Optional;
// null first: coercion would otherwise turn a null into 0 or "" before its own branch is tried
const OrNull = <T extends TSchema>(schema: T) => Type.Union([Type.Null(), schema]);
/** yuan or element counts, as a number or as the text the user typed */
// text first: a number in text is kept as typed, for the service to read it as the user wrote it
const Amount = (title = WRONG) => Type.Union([Type.String(), Type.Number()], { title });
const List = Type.Array;
const NoArgument = Type.Object({});
/** a payload sent as JSON text: its content's schema rides along, for the tests to check what the text holds */
const JsonTextOf = <S extends TSchema>(content: S) => Type.Unsafe<JsonText<Static<S>>>(Type.String({ contentMediaType: 'application/json', contentSchema: content }));
/** the reply carries no payload */
const Nothing = Type.Optional(Type.Undefined());

/**
 * WeChat's one-time code proves the identity and the keys beside it may only name that same one.
 * Optional here only because the service refuses a missing code with the same words as an empty one.
 */
const wechatIdentity = {
  code: Opt(OrNull(Text('微信授权信息不完整'))),
  wxAccount: Opt(OrNull(Text('微信授权信息不完整'))),
  unionId: Opt(OrNull(Text())),
  avatar: Opt(OrNull(Text('头像地址过长'))),
  nickName: Opt(OrNull(Text('昵称过长'))),
};
// optional here: the service reads the phone's form first and refuses a missing code with these same words
const verCode = Opt(Text('请输入验证码'));
const linkingWeChat = Type.Object({ phone: Text('请填写手机号码'), verCode, ...wechatIdentity });
const pagedTaskList = List(R.TaskSchema);

interface Entry {
  args: TObject;
  payload: TSchema;
}
const entry = <A extends TObject, P extends TSchema>(args: A, payload: P) => ({ args, payload });

export const contract = {
  teamList: entry(Type.Object({ pageNum: Int('页码不正确'), pageSize: Int('每页条数不正确'), tabCur: Int('分类不正确') }), R.TeamMemberSchema),
  teamCount: entry(NoArgument, R.TeamCountsSchema),
  indexModules: entry(NoArgument, R.ModuleSchema),
  notice: entry(NoArgument, R.NoticeSchema),
  jobIssueRate: entry(NoArgument, Type.Object({ id: Type.Integer(), value: Type.Number() })),
  configRate: entry(Type.Object({ id: Int() }), R.RateSchema),
  exchangeBall: entry(Type.Object({ ballCount: Amount('请填写正确的兑换数量') }), Type.Object({ ballCount: Type.Integer() })),
  exchangeEnergy: entry(Type.Object({ glodCount: Amount('请填写正确的兑换数量') }), Type.Object({ glodCount: Type.Integer() })),
  updateApp: entry(NoArgument, Type.Optional(R.UpdateSchema)),
  register: entry(Type.Object({ phone: Text('请填写手机号码'), firstRecommend: Opt(OrNull(Text('推荐人格式不正确'))), verCode }), Nothing),
  login: entry(Type.Object(wechatIdentity), R.UserSchema),
  // the code travels back only from the development stand-in
  registerMessage: entry(Type.Object({ phone: Text('请填写手机号码') }), Type.Object({ phone: Type.String(), code: Type.Optional(Type.String()) })),
  signOut: entry(NoArgument, Nothing),
  /** the single-use state of an Alipay authorisation */
  aliAuthState: entry(NoArgument, Type.String()),
  saveWxAccount: entry(linkingWeChat, R.UserSchema),
  bindingPhone: entry(linkingWeChat, R.UserSchema),
  getUserById: entry(NoArgument, R.UserSchema),
  updateUserById: entry(Type.Object({ address: Text('地址格式不正确') }), R.UserSchema),
  uploadReportImg: entry(Type.Object({ myjobId: Int(), reportContent: Text('请填写举报原因'), reportImg: Text('请选择图片') }), Nothing),
  userAdInfo: entry(NoArgument, R.AdInfoSchema),
  productElement: entry(NoArgument, Type.Number()),
  changeAdCount: entry(NoArgument, R.AdSpeedCountSchema),
  isSufficientAccount: entry(Type.Object({ total: Amount('参数格式错误') }), Type.Boolean()),
  account: entry(NoArgument, R.HoldingsSchema),
  /** `realElement`: the elements the user was shown it costs; the service charges its own count only up to that */
  txWChatByElement: entry(Type.Object({ price: Amount('请选择需要提现的金额'), type: Opt(Int('提现方式不支持')), realElement: Amount('请选择需要提现的金额') }), R.PaidOutSchema),
  txWChatByAccount: entry(Type.Object({ price: Text('请选择提现金额'), type: Opt(Int('提现方式不支持')) }), R.WithdrawalSchema),
  accountAndEquity: entry(NoArgument, List(R.HoldingsAndRightsSchema)),
  accountCashRecordList: entry(NoArgument, List(R.CashMovementSchema)),
  elementCashRecordList: entry(NoArgument, List(R.ElementWithdrawalSchema)),
  dyGames: entry(Type.Object({ deviceId: Text('无法识别设备'), type: Text('设备类型不正确') }), Type.String()),
  // `form` 'wap': the phone browser's cashier address in place of the app's order text
  aliPayAccount: entry(Type.Object({ price: Text('请填写充值金额'), form: Opt(Text()) }), Type.String()),
  ywGames: entry(Type.Object({ platform: Int('设备类型不正确'), deviceIdentity: Opt(OrNull(Text('无法识别设备'))), oaid: Text('无法识别设备') }), Type.String()),
  statistics: entry(NoArgument, R.MarketStatisticsSchema),
  weekEveryDay: entry(NoArgument, List(Type.Number())),
  txWChatByElementFree: entry(Type.Object({ realElement: Amount('请选择需要提现的金额') }), R.PaidOutSchema),
  ballRecordList: entry(NoArgument, List(R.PlanetBatchSchema)),
  elementRecordList: entry(NoArgument, List(R.ElementCollectionSchema)),
  goldRecordList: entry(NoArgument, List(R.EnergySchema)),
  jewelRecordList: entry(NoArgument, List(R.JewelSchema)),
  jobType: entry(NoArgument, R.TaskTypeSchema),
  uploadJobStepImg: entry(Type.Object({ jobStepImg: Text('请选择图片') }), Type.String()),
  // every key optional here: the form is read again key by key, each with its own refusal
  saveJob: entry(
    Type.Object({
      titleBar: Opt(Text()),
      fkJobType: Opt(Type.Union([Type.Integer(), Type.String()], { title: '任务类型不存在' })),
      appName: Opt(Text('请填写项目名称')),
      title: Opt(Text('请填写悬赏标题')),
      doAreaTime: Opt(Amount('请选择提交时间')),
      checkAreaTime: Opt(Amount('请选择审核时间')),
      repeatType: Opt(Amount('请选择重复任务')),
      price: Opt(Amount('悬赏单价须为金额,最多两位小数')),
      count: Opt(Amount('请填写正确的悬赏名额')),
      total: Opt(Amount()),
      step: Opt(Text('请选择需要收集的截图或信息')),
    }),
    Type.Object({ id: Type.Integer() }),
  ),
  jobList: entry(Type.Object({ pageNum: Int(), pageSize: Int(), fkJobType: Int(), TabCur: Int() }), R.TaskSchema),
  jobInfo: entry(Type.Object({ jobId: Int() }), List(R.TaskSchema)),
  jobStatus: entry(Type.Object({ jobId: Int() }), Type.Integer()),
  jobApply: entry(Type.Object({ jobId: Int(), myJobId: Opt(OrNull(Int())) }), Nothing),
  jobCommit: entry(Type.Object({ fkJobId: Int(), step: Text('提交内容格式错误') }), Nothing),
  myJob: entry(Type.Object({ jobId: Int() }), R.TakingSchema),
  jobListByJobId: entry(Type.Object({ appName: Opt(Text('搜索内容过长')), pageNum: Opt(Int()), pageSize: Opt(Int()) }), R.TaskSchema),
  myIssueJob: entry(Type.Object({ status: Int() }), pagedTaskList),
  selectMyCommiter: entry(Type.Object({ jobId: Int() }), JsonTextOf(List(R.CommiterSchema))),
  userCommit: entry(Type.Object({ myJobId: Int() }), JsonTextOf(R.SubmissionSchema)),
  jobPass: entry(Type.Object({ id: Int() }), Type.Boolean()),
  jobReject: entry(Type.Object({ id: Int(), rejectReason: Opt(OrNull(Text('驳回理由不能为空'))) }), Type.Boolean()),
  soldOutJob: entry(Type.Object({ id: Int() }), Type.Boolean()),
  myJobList: entry(Type.Object({ status: Int() }), JsonTextOf(List(R.MyJobEntrySchema))),
  jobOneByOne: entry(Type.Object({ jobId: Int(), myJobId: Int() }), R.TakingStepsSchema),
  deleteJob: entry(Type.Object({ id: Int() }), Type.Boolean()),
  cancelJob: entry(Type.Object({ id: Int() }), Type.Boolean()),
  equityList: entry(NoArgument, List(R.RightsLevelSchema)),
} as const satisfies Record<EndpointName, Entry>;

export type Contract = typeof contract;
/** Numbers also travel as their decimal text: a GET query carries nothing else, and ids come from route queries. */
type OrDecimalText<T> = { [K in keyof T]: Extract<T[K], number> extends never ? T[K] : T[K] | string };
/** The keys an endpoint takes, in the code's names (see `wireNames`). */
export type ArgumentsOf<N extends EndpointName> = CodeNamedArguments<N, OrDecimalText<Static<Contract[N]['args']>>>;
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
