// The tables as the migrations leave them, for the query builder's types; tables.test.ts holds them to the migrated schema.
import type { Generated, GeneratedAlways } from 'kysely';

/**
 * A `Generated` column may be left out of an insert because the database fills it, yet it can
 * still be given or updated; `user_id` has no such mark, so an insert must supply it. With no `id`
 * column here, a filter such as `user_id = 5` names no rows to `TableChanges`: the write counts
 * against the whole table, and moves even a mark taken with `accounts` as its `byRows`.
 */
export interface AccountsTable {
  user_id: number;
  cash: Generated<number>;
  freeze: Generated<number>;
  profit: Generated<number>;
  element: Generated<number>;
  gold: Generated<number>;
  ball: Generated<number>;
  jewel: Generated<number>;
  is_first_cash: Generated<number>;
}

export interface AlipayStatesTable {
  state: string;
  session_id: string;
  user_id: number;
  created_at: number;
  /**
   * Kysely makes a nullable column optional on insert even without `Generated`, so a row can be
   * written without `used_at`, and a reader must allow for null.
   */
  used_at: number | null;
}

export interface AppUpdateTable {
  id: Generated<number>;
  title: string;
  content: string;
  download_url_android: string;
  download_url_ios: string;
  is_close: Generated<number>;
  btn_color: Generated<string>;
}

export interface BallBatchesTable {
  id: Generated<number>;
  user_id: number;
  /**
   * Flags are kept as numbers because better-sqlite3 refuses to bind a JavaScript boolean. This
   * one is not generated, so each insert has to state it.
   */
  is_first: number;
  ball_count: number;
  total_element: number;
  created_at: number;
  produced: Generated<number>;
}

export interface CashRecordsTable {
  id: Generated<number>;
  user_id: number;
  way: number;
  money: number;
  created_at: number;
}

export interface CashWithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  fee: number;
  status: Generated<number>;
  created_at: number;
  settled_at: number | null;
}

export interface ConfigRateTable {
  /** a fixed meaning each, given by whoever writes the row */
  id: number;
  /**
   * Text, whatever the setting means: a reader must convert it before doing arithmetic, since `'5'
   * + 1` gives `'51'`.
   */
  value: string;
}

export interface DevAlipayGrantsTable {
  auth_code: string;
  user_id: number;
  ali_account: string;
  created_at: number;
  used_at: number | null;
}

export interface DevIdentitiesTable {
  open_id: string;
  union_id: string;
  avatar_url: string;
  nick_name: string;
  sort: Generated<number>;
}

export interface DevSmsMessagesTable {
  /**
   * The order of these ids tells which message is newest: the test road reads a phone's code from
   * its row with the highest `id`, not by `sent_at`.
   */
  id: Generated<number>;
  phone: string;
  code: string;
  sent_at: number;
}

export interface DevWechatCodesTable {
  code: string;
  open_id: string;
  union_id: string;
  created_at: number;
  used_at: number | null;
}

export interface ElementCashRecordsTable {
  id: Generated<number>;
  user_id: number;
  money: number;
  element: number;
  fee_rate: number;
  is_free: Generated<number>;
  status: Generated<number>;
  created_at: number;
  settled_at: number | null;
}

export interface ElementPricesTable {
  day: string;
  /**
   * Text, unlike the numeric `price` of `jobs`: ordered as text, `'10'` comes before `'9'`, so
   * convert it before comparing amounts.
   */
  price: string;
}

export interface ElementRecordsTable {
  id: Generated<number>;
  user_id: number;
  count: number;
  created_at: number;
}

export interface EquityTable {
  /** a fixed meaning each, given by whoever writes the row */
  id: number;
  name: string;
  tixian_rate: number;
  dianshang_first_rate: Generated<number>;
  dianshang_second_rate: Generated<number>;
  receive_rate: Generated<number>;
  receive_second_rate: Generated<number>;
  issue_rate: Generated<number>;
  invite_first_count: Generated<number>;
  invite_second_count: Generated<number>;
  rise_person: Generated<number>;
  rise_ball: Generated<number>;
}

export interface GoldRecordsTable {
  id: Generated<number>;
  user_id: number;
  way: number;
  glod_count: number;
  element_spent: Generated<number>;
  created_at: number;
}

export interface IndexModulesTable {
  id: Generated<number>;
  name: string;
  icon: string;
  color: string;
  url: string;
  sort: Generated<number>;
}

export interface JewelRecordsTable {
  id: Generated<number>;
  user_id: number;
  way: number;
  jewel_count: number;
  created_at: number;
}

export interface JobTypeTable {
  /** a fixed meaning each, given by whoever writes the row */
  id: number;
  name: string;
  icon: string;
  color: string;
  sort: Generated<number>;
  /** 1: offered to no new task; tasks of the type keep it */
  hidden: Generated<number>;
}

/** every one- and two-character piece of a task's lowercased title and project name, kept by triggers */
export interface JobShortWordsTable {
  /**
   * Lowercased, so a search has to lowercase its own text first: a title `ABc` is found under `a`,
   * `b`, `c`, `ab` and `bc`. `TableChanges` does not see what triggers write, so a reader that
   * keeps results from here must mark them by the table whose writes fire the triggers.
   */
  word: string;
  job_id: number;
}

export interface JobsTable {
  /**
   * An update or delete filtered by `id = 7` or `id IN (7, 8)` names its rows to `TableChanges`,
   * so a reader that keeps tasks one by one drops only those. An insert names none and moves that
   * reader's mark.
   */
  id: Generated<number>;
  created: number;
  fk_job_type: number;
  title: string;
  app_name: string;
  price: number;
  count: number;
  had: Generated<number>;
  /** places whose taking has passed */
  passed: Generated<number>;
  do_area_time: number;
  check_area_time: number;
  /**
   * JSON text holding an array of steps; it has to be parsed before use and written back whole.
   */
  step: string;
  status: Generated<number>;
  reject_reason: Generated<string>;
  created_at: number;
  repeat_type: Generated<number>;
  /**
   * `GeneratedAlways` takes the column out of the insert and update types, so setting it does not
   * compile; the value comes from the database alone, and it can be null.
   */
  step_count: GeneratedAlways<number | null>;
  /** 1 while the task is running with places left, kept so by the database's own triggers */
  takeable: GeneratedAlways<number>;
}

export interface MyJobsTable {
  id: Generated<number>;
  /**
   * A filter on this column alone names no rows to `TableChanges`, but `id = 3 AND fk_job_id = 1`
   * still names row 3, because for an and either side that gives ids is enough.
   */
  fk_job_id: number;
  uid: number;
  status: Generated<number>;
  /**
   * May be null, unlike the `step` of `jobs`, so check it before reading the text.
   */
  step: string | null;
  reject_reason: Generated<string>;
  created_time: number;
  commit_time: number | null;
  check_time: number | null;
  taker_deleted: Generated<number>;
  submit_due_at: number | null;
  review_due_at: number | null;
}

export interface NoticesTable {
  id: Generated<number>;
  title: string;
  context: string;
  created_at: number;
}

export interface OpenJobCountsTable {
  fk_job_type: number;
  open: number;
}

export interface OperatorAuditTable {
  id: Generated<number>;
  operator: string;
  at: number;
  action: string;
  subject: string;
  /**
   * Both `before` and `after` are required, so an entry about something that did not exist earlier
   * still needs a string here.
   */
  before: string;
  after: string;
}

export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  created_at: number;
  expires_at: number;
}

export interface OperatorSignInFailuresTable {
  key: string;
  failures: number;
  window_start: number;
  locked_until: Generated<number>;
}

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  created_at: number;
}

export interface PlanetStateTable {
  user_id: number;
  ad_count: Generated<number>;
  collected_at: number | null;
}

export interface ReportsTable {
  id: Generated<number>;
  my_job_id: number;
  reporter: number;
  content: string;
  img_hash: string;
  status: Generated<number>;
  created_at: number;
  decided_at: number | null;
  decided_by: string | null;
}

export interface RequestCountsTable {
  key: string;
  expires_at: number;
  count: number;
}

export interface SchemaMigrationsTable {
  name: string;
  applied_at: number;
}

export interface SessionsTable {
  /**
   * A string, so although a filter on `id` has the form `idsOf` looks for, its value fails the
   * integer test and the write names no rows. Sessions therefore cannot be followed through
   * `watchRows`; use a mark over the whole table.
   */
  id: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface TopUpOrdersTable {
  id: Generated<number>;
  out_trade_no: string;
  user_id: number;
  amount: number;
  channel: string;
  status: Generated<number>;
  trade_no: string | null;
  created_at: number;
  paid_at: number | null;
}

export interface PicturePrintsTable {
  hash: string;
  band0: number;
  band1: number;
  band2: number;
  band3: number;
  /**
   * A BLOB, which better-sqlite3 hands back as a Node `Buffer`; compare contents with `equals`,
   * since `===` only tells whether two variables hold the same object.
   */
  grey: Buffer;
  has_thumb: Generated<number>;
}

export interface TakingSignalsTable {
  my_job_id: number;
  kind: string;
  digest: string;
}

export interface TakingPicturesTable {
  my_job_id: number;
  hash: string;
}

/**
 * Each row ties two pictures together. `my_job_id` with `hash` has the shape of a row of
 * `taking_pictures`, and the two `matched_` columns repeat that shape for the other side.
 */
export interface NearCopiesTable {
  my_job_id: number;
  hash: string;
  matched_my_job_id: number;
  matched_hash: string;
  found_at: number;
}

export interface UploadsTable {
  hash: string;
  ext: string;
  mime: string;
  size: number;
  uploader: number;
  created_at: number;
}

export interface UsersTable {
  id: Generated<number>;
  /**
   * Null has to be expected here and in `phone`: the test road registers a phone first and links a
   * WeChat identity to it in a later call.
   */
  wx_account: string | null;
  union_id: string | null;
  nick_name: Generated<string>;
  avatar: Generated<string>;
  phone: string | null;
  address: Generated<string>;
  ali_account: string | null;
  fk_equity_id: Generated<number>;
  recommender_id: number | null;
  created_at: number;
}

export interface VerificationCodesTable {
  phone: string;
  code: string;
  issued_at: number;
  expires_at: number;
  wrong_tries: Generated<number>;
  spent_at: number | null;
  window_start: Generated<number>;
  sent_in_window: Generated<number>;
}

/**
 * The keys are the table names the query builder accepts, and the names under which `TableChanges`
 * counts writes. `markOf` and `watchRows` take plain strings that are not checked against these
 * keys, so a table must be spelled there exactly as here.
 */
export interface Tables {
  accounts: AccountsTable;
  alipay_states: AlipayStatesTable;
  app_update: AppUpdateTable;
  ball_batches: BallBatchesTable;
  cash_records: CashRecordsTable;
  cash_withdrawals: CashWithdrawalsTable;
  config_rate: ConfigRateTable;
  dev_alipay_grants: DevAlipayGrantsTable;
  dev_identities: DevIdentitiesTable;
  dev_sms_messages: DevSmsMessagesTable;
  dev_wechat_codes: DevWechatCodesTable;
  element_cash_records: ElementCashRecordsTable;
  element_prices: ElementPricesTable;
  element_records: ElementRecordsTable;
  equity: EquityTable;
  gold_records: GoldRecordsTable;
  index_modules: IndexModulesTable;
  jewel_records: JewelRecordsTable;
  job_short_words: JobShortWordsTable;
  job_type: JobTypeTable;
  jobs: JobsTable;
  my_jobs: MyJobsTable;
  near_copies: NearCopiesTable;
  notices: NoticesTable;
  open_job_counts: OpenJobCountsTable;
  operator_audit: OperatorAuditTable;
  operator_sessions: OperatorSessionsTable;
  operator_sign_in_failures: OperatorSignInFailuresTable;
  operators: OperatorsTable;
  picture_prints: PicturePrintsTable;
  planet_state: PlanetStateTable;
  reports: ReportsTable;
  request_counts: RequestCountsTable;
  schema_migrations: SchemaMigrationsTable;
  sessions: SessionsTable;
  taking_pictures: TakingPicturesTable;
  taking_signals: TakingSignalsTable;
  top_up_orders: TopUpOrdersTable;
  uploads: UploadsTable;
  users: UsersTable;
  verification_codes: VerificationCodesTable;
}

