/**
 * The wire contract: every endpoint with its method, path, how its argument travels and where
 * the screens find the answer. The client's wrappers and the service's routes are both made from it.
 */
export type Method = 'GET' | 'POST' | 'PUT';
/** query: GET parameters; body: JSON body; none: the wrapper takes no argument. */
export type ArgumentTravel = 'query' | 'body' | 'none';
/** info; data (each entry's attributes); dataFirst (first entry's attributes); code (only code/title/detail). */
export type PayloadPlace = 'info' | 'paged' | 'data' | 'dataFirst' | 'code';

export interface EndpointSpec {
  readonly method: Method;
  readonly path: string;
  readonly argument: ArgumentTravel;
  readonly payload: PayloadPlace;
}

// keeps each entry's literals, so the wrappers' types can tell how its argument travels and where its payload is
const e = <A extends ArgumentTravel, P extends PayloadPlace>(method: Method, path: string, argument: A, payload: P) => ({ method, path, argument, payload });

export const catalogue = {
  // team
  teamList: e('GET', '/teamList', 'query', 'paged'),
  teamCount: e('GET', '/teamCount', 'none', 'info'),
  // content, configuration and exchange
  indexModules: e('GET', '/indexModules', 'none', 'data'),
  notice: e('GET', '/notice', 'none', 'data'),
  jobIssueRate: e('GET', '/jobIssueRate', 'none', 'dataFirst'),
  configRate: e('GET', '/configRate', 'query', 'info'),
  exchangeBall: e('POST', '/exchangeBall', 'body', 'info'),
  exchangeEnergy: e('POST', '/exchangeGlod', 'body', 'info'),
  updateApp: e('GET', '/updateApp', 'none', 'info'),
  // user
  register: e('POST', '/register', 'body', 'code'),
  login: e('GET', '/login', 'query', 'dataFirst'),
  registerMessage: e('GET', '/registerMessage', 'query', 'dataFirst'),
  saveWxAccount: e('PUT', '/saveWxAccount', 'body', 'dataFirst'),
  bindingPhone: e('PUT', '/bindingPhone', 'body', 'dataFirst'),
  getUserById: e('GET', '/getUserById', 'none', 'info'),
  updateUserById: e('POST', '/updateUserById', 'body', 'info'),
  // ends the browser's sign-in session; answers success with or without one
  signOut: e('POST', '/signOut', 'none', 'code'),
  // a single-use state for the Alipay authorisation this session starts (info: text)
  aliAuthState: e('GET', '/aliAuthState', 'none', 'info'),
  // report
  uploadReportImg: e('POST', '/uploadReportImg', 'body', 'code'),
  // advertising
  userAdInfo: e('GET', '/userAdInfo', 'none', 'info'),
  productElement: e('GET', '/getElement', 'none', 'info'),
  changeAdCount: e('GET', '/changeAdCount', 'none', 'info'),
  // account
  isSufficientAccount: e('GET', '/isSufficientAccount', 'query', 'info'),
  account: e('GET', '/account', 'none', 'info'),
  txWChatByElement: e('GET', '/txWChatByElement', 'query', 'info'),
  txWChatByAccount: e('GET', '/txWChatByAccount', 'query', 'info'),
  accountAndEquity: e('GET', '/accountAndEquity', 'none', 'info'),
  accountCashRecordList: e('GET', '/accountCashRecordListByApp', 'none', 'info'),
  elementCashRecordList: e('GET', '/elementCashRecordListByApp', 'none', 'info'),
  dyGames: e('GET', '/dyGames', 'query', 'info'),
  aliPayAccount: e('GET', '/aliPayAccount', 'query', 'info'),
  ywGames: e('GET', '/ywGames', 'query', 'info'),
  statistics: e('GET', '/statistics', 'none', 'info'),
  weekEveryDay: e('GET', '/weekEveryDay', 'none', 'info'),
  txWChatByElementFree: e('GET', '/txWChatByElementFree', 'query', 'info'),
  // records
  ballRecordList: e('GET', '/ballRecordList', 'none', 'info'),
  elementRecordList: e('GET', '/elementRecordList', 'none', 'info'),
  goldRecordList: e('GET', '/goldRecordList', 'none', 'info'),
  jewelRecordList: e('GET', '/jewelRecordList', 'none', 'info'),
  // jobs
  jobType: e('GET', '/jobType', 'none', 'data'),
  uploadJobStepImg: e('POST', '/uploadJobStepImg', 'body', 'info'),
  saveJob: e('POST', '/saveJob', 'body', 'code'),
  jobList: e('GET', '/jobList', 'query', 'paged'),
  jobInfo: e('GET', '/jobInfo', 'query', 'info'),
  jobStatus: e('GET', '/jobStatus', 'query', 'info'),
  jobApply: e('POST', '/jobApply', 'body', 'code'),
  jobCommit: e('POST', '/jobCommit', 'body', 'code'),
  myJob: e('GET', '/myJob', 'query', 'dataFirst'),
  jobListByJobId: e('GET', '/jobListByJobId', 'query', 'paged'),
  myIssueJob: e('GET', '/myIssueJob', 'query', 'info'),
  selectMyCommiter: e('GET', '/selectMyCommiter', 'query', 'info'),
  userCommit: e('GET', '/userCommit', 'query', 'info'),
  jobPass: e('POST', '/jobPass', 'body', 'info'),
  jobReject: e('POST', '/jobReject', 'body', 'info'),
  soldOutJob: e('POST', '/soldOutJob', 'body', 'info'),
  myJobList: e('GET', '/myJobList', 'query', 'info'),
  jobOneByOne: e('GET', '/jobOneByOne', 'query', 'info'),
  deleteJob: e('POST', '/deleteJob', 'body', 'info'),
  cancelJob: e('POST', '/cancelJob', 'body', 'info'),
  // rights
  equityList: e('GET', '/equityList', 'none', 'info'),
} as const satisfies Record<string, EndpointSpec>;

export type EndpointName = keyof typeof catalogue;
export const endpointNames = Object.keys(catalogue) as EndpointName[];
