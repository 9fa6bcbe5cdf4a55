/** Every screen of the client: route, window title and window flags, in registry order. */
export interface RouteFlags {
  /** pull-down refresh switched on */
  refresh?: boolean;
  /** a title bar drawn by the shell, with a back button */
  nativeBar?: { background: string; color: string };
  /**
   * In the list below it is set for pages/reward/issueFirst alone.
   */
  transparentTitle?: boolean;
  /** going back from here leaves the app */
  quitOnBack?: boolean;
}

export interface RouteEntry {
  /**
   * Written without a leading slash or a query. findRoute compares it exactly, and the screen
   * loader builds the file name from it: pages/user/asset becomes ../pages/user/asset.vue.
   */
  route: string;
  /**
   * Not unique: the three screens under pages/games share one title, so identify a screen by its
   * route.
   */
  title: string;
  flags: RouteFlags;
}

/**
 * The default gives an entry without flags its own empty object, so readers can test
 * entry.flags.refresh without checking flags first.
 */
const r = (route: string, title: string, flags: RouteFlags = {}): RouteEntry => ({ route, title, flags });
/**
 * One object shared by the entries that pass it; changing it at run time would change the flags of
 * them all.
 */
const refresh = { refresh: true };

export const ENTRY_ROUTE = 'pages/index/index';

export const routes: readonly RouteEntry[] = [
  r('pages/index/index', '首页', { quitOnBack: true }),
  r('pages/public/ad_ball', '', { nativeBar: { background: '#fff', color: 'black' } }),
  r('pages/login/login', '登录'),
  r('pages/user/myself', '个人信息'),
  r('pages/public/imgSelect', ''),
  r('pages/login/userAgreement', '用户协议'),
  r('pages/login/platformAgreement', '平台协议'),
  r('pages/login/bindingPhone', '绑定手机号'),
  r('pages/video/index', ''),
  r('pages/public/search', ''),
  r('pages/reward/jobs', '', refresh),
  r('pages/reward/issueType', '', refresh),
  r('pages/reward/issueInfoStatic', '预览发布内容'),
  r('pages/reward/issueFirst', '发布悬赏', { transparentTitle: true }),
  r('pages/reward/issueSecond', ''),
  r('pages/reward/issueInfo', '任务详情', refresh),
  r('pages/rules/issueDetail', '', refresh),
  r('pages/rules/receiveDetail', '', refresh),
  r('pages/rules/reputationDetail', '', refresh),
  r('pages/games/index', '星球游戏大厅'),
  r('pages/games/dyList', '星球游戏大厅', { nativeBar: { background: '#00aaff', color: '#fff' } }),
  r('pages/games/ywList', '星球游戏大厅', { nativeBar: { background: '#00aaff', color: '#fff' } }),
  r('pages/user/asset', '账户资产'),
  r('pages/user/userIssue', '发布任务'),
  r('pages/user/userMyJob', '我的任务', refresh),
  r('pages/user/equity', '我的权益'),
  r('pages/user/reportImgSelect', '举报维权'),
  r('pages/user/check', '审核列表'),
  r('pages/user/checkDetail', '任务审核'),
  r('pages/user/index', ''),
  r('pages/user/aliAuthentication', '实名认证'),
  r('pages/user/myTeam', '我的团队'),
  r('pages/user/inviteFriend', '邀请好友'),
  r('pages/ball/index', '星球'),
  r('pages/ball/exchangeBall', '兑换星球'),
  r('pages/ball/exchangeGold', '兑换能量'),
  r('pages/ball/market', '我的星球场'),
  r('pages/ball/priceNoPoint', '低价区'),
  r('pages/ball/price', '高价区'),
  r('pages/record/accountCaseRecord', '余额提现记录'),
  r('pages/record/elementCaseRecord', '元素提现记录'),
  r('pages/record/ballRecord', '星球兑换记录'),
  r('pages/record/elementRecord', '元素领取记录'),
  r('pages/record/glodRecord', '能量兑换记录'),
  r('pages/record/jewelRecord', '原石兑换记录'),
  r('pages/ball/selectExchange', '兑换方式'),
  r('pages/login/register', '注册'),
  r('pages/rules/notice', '星球公告'),
];

/**
 * Built once when the module loads, so an entry added to routes later would not be found. If a
 * route were listed twice, the later entry would win without an error.
 */
const byRoute = new Map(routes.map((entry) => [entry.route, entry]));

/**
 * Matches the exact string, so /pages/user/asset or a route with a query gives undefined. The
 * screen stack then uses an entry with an empty title and no flags, so an unlisted route can still
 * open.
 */
export function findRoute(route: string): RouteEntry | undefined {
  return byRoute.get(route);
}
