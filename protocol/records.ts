/**
 * The records the service sends, as schemas: the service's replies are checked against them and
 * the client's record types are read from them. Keys are spelt exactly as they travel. The code reads a few
 * of them under other names (`wireNames`).
 */
import { Type, type TSchema } from '@sinclair/typebox';

const Int = Type.Integer;
const Text = Type.String;
const Num = Type.Number;
/** a value the service may leave empty as null */
const OrNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/** amounts the client also shows as typed text */
const Amount = Type.Union([Num(), Text()]);

export const TaskTypeSchema = Type.Object({ id: Int(), name: Text(), icon: Text(), color: Text() });

export const ModuleSchema = Type.Object({
  name: Text(),
  icon: Text(),
  color: Text(),
  /** a route relative to the home screen, or a number for modules not yet open */
  url: Type.Union([Text(), Num()]),
});

export const NoticeSchema = Type.Object({ title: Text(), context: Text() });

export const UserSchema = Type.Object({
  id: Int(),
  nickName: Text(),
  avatar: Text(),
  phone: OrNull(Text()),
  /** country, province, city and district joined by ","; empty until filled from the phone's location */
  address: Text(),
  /** empty or null: Alipay not authorised yet */
  aliAccount: OrNull(Text()),
  /** rights level; 7 stands for none */
  fkEquityId: Int(),
  wxAccount: OrNull(Text()),
  unionId: OrNull(Text()),
  recommendId: OrNull(Int()),
  createdTime: Num(),
});

export const TaskSchema = Type.Object({
  id: Int(),
  title: Text(),
  app_name: Text(),
  /** the type's name */
  name: Text(),
  /** reward per taker, yuan */
  price: Num(),
  count: Int(),
  had: Int(),
  avatar: Text(),
  /** the publisher's user id */
  created: Int(),
  fkJobType: Int(),
  do_area_time: Num(),
  check_area_time: Num(),
  /** JSON text of the steps */
  step: Text(),
  status: Int(),
  reject_reason: Text(),
  createdTime: Num(),
  /** the publisher's own list: takers still working and submissions waiting */
  dos: Type.Optional(Int()),
  checks: Type.Optional(Int()),
});

/** The caller's taking of a task (`myJob`). */
export const TakingSchema = Type.Object({
  id: Int(),
  fk_job_id: Int(),
  status: Int(),
  step: Text(),
  created_time: Num(),
  commit_time: OrNull(Num()),
  reject_reason: Text(),
  isOut: Int(),
});

export const TakingStepsSchema = Type.Object({ status: Int(), step: Text() });

export const MyJobEntrySchema = Type.Object({
  /** the task's id */
  id: Int(),
  myJobId: Int(),
  myJobStatus: Int(),
  isOut: Int(),
  title: Text(),
  avatar: Text(),
  price: Num(),
  do_area_time: Num(),
  rejectReason: Text(),
});

/**
 * What the publisher of a task (and the operator) is shown beside a submission to decide on it; a
 * service without it leaves the key out, and the screens then show nothing of it.
 */
export const EvidenceSchema = Type.Object({
  /** earlier hand-ins one of this submission's pictures is a near copy of */
  nearCopies: Type.Array(
    Type.Object({
      myJobId: Int(),
      img: Text(),
      /** a small rendition of `img` for lists */
      thumb: Text(),
      /** Unix milliseconds */
      commit_time: OrNull(Num()),
      nickName: Text(),
      /** whether the viewer may open that submission (it is on a task of theirs) */
      opens: Type.Boolean(),
    }),
  ),
  /**
   * takings of the same task by other accounts that share a signal with this one: `signals` of
   * "device", "address" (on one day), "wechat" (union id)
   */
  sharedSignals: Type.Array(Type.Object({ myJobId: Int(), nickName: Text(), signals: Type.Array(Text()) })),
  /** the taker on this market: takings passed, the share passed of those reviewed (null before any), reports upheld */
  record: Type.Object({ done: Int(), passRate: OrNull(Int()), upheldReports: Int() }),
});

export const CommiterSchema = Type.Object({
  /** the taking's id */
  id: Int(),
  status: Int(),
  avatar: Text(),
  nickName: Text(),
  created: Int(),
  /** Unix milliseconds */
  created_time: Num(),
  evidence: Type.Optional(EvidenceSchema),
});

export const SubmissionSchema = Type.Object({
  fk_job_id: Int(),
  uid: Int(),
  avatar: Text(),
  created_time: Num(),
  commit_time: OrNull(Num()),
  status: Int(),
  reject_reason: Text(),
  /** JSON text of the steps with each answer */
  step: Text(),
  evidence: Type.Optional(EvidenceSchema),
});

export const TeamMemberSchema = Type.Object({
  avatar: Text(),
  nick_name: Text(),
  fk_equity_id: Int(),
  phone: OrNull(Text()),
  /** empty when the member has no Alipay account */
  ali_account: Text(),
  /** 1 together with an Alipay account: the member's identity is verified */
  is_first_look: Int(),
});

export const TeamCountsSchema = Type.Object({
  firstRecomment: Int(),
  secondRecomment: Int(),
  /** the inviter's phone number; empty when there is none */
  invitPhone: Text(),
});

/** Money in yuan; elements and jewels decimal. */
export const HoldingsSchema = Type.Object({
  ball: Num(),
  element: Num(),
  gold: Num(),
  jewel: Num(),
  cash: Num(),
  freeze: Num(),
  profit: Num(),
});

export const HoldingsAndRightsSchema = Type.Composite([
  HoldingsSchema,
  Type.Object({
    /** 1: the one-time new-user withdrawal is not offered */
    is_first_cash: Int(),
    /** withdrawal fee as a fraction (0.01 is 1 %) */
    tixian_rate: Num(),
    fk_equity_id: Int(),
  }),
]);

export const AdInfoSchema = Type.Object({ adCount: Int(), elementCount: Num() });
export const AdSpeedCountSchema = Type.Object({ adSpeedCount: Int() });
export const MarketStatisticsSchema = Type.Object({ total: Num(), makeCount: Num(), rate: Amount });

export const RateSchema = Type.Object({ id: Int(), value: Amount });

export const UpdateSchema = Type.Object({
  title: Text(),
  /** change notes, lines separated by "&" */
  content: Text(),
  downloadUrlAndroid: Text(),
  downloadUrlIos: Text(),
  /** 0 means the update may not be declined */
  isClose: Type.Union([Int(), Text()]),
  btnColor: Text(),
});

export const RightsLevelSchema = Type.Object({
  id: Int(),
  tixianRate: Num(),
  dianshangFirstRate: Num(),
  dianshangSecondRate: Num(),
  receiveRate: Num(),
  receiveSecondRate: Num(),
  issueRate: Num(),
  inviteFirstCount: Int(),
  inviteSecondCount: Int(),
  risePerson: Int(),
  riseBall: Int(),
});

export const PlanetBatchSchema = Type.Object({ isFirst: Int(), ballCount: Int(), totalElement: Num(), nowElement: Num(), createdTime: Text() });
export const ElementCollectionSchema = Type.Object({ count: Num(), createdTime: Text() });
export const EnergySchema = Type.Object({ way: Int(), glodCount: Num(), createdTime: Text() });
export const JewelSchema = Type.Object({ way: Int(), jewelCount: Num(), createdTime: Text() });
export const CashMovementSchema = Type.Object({ way: Int(), money: Num(), createdTime: Text() });
/** `status`: 0 waiting, 1 paid, 2 refused (the elements went back) */
export const ElementWithdrawalSchema = Type.Object({ money: Num(), status: Type.Optional(Int()), createdTime: Text() });
export const WithdrawalSchema = Type.Object({ id: Int(), money: Num(), fee: Num(), status: Int() });
export const PaidOutSchema = Type.Object({ money: Num(), element: Num() });
