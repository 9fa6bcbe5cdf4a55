/** The screens of the tab bar: from any of them, the others are one tap away. */
const TAB_SCREENS = ['pages/index/index', 'pages/ball/index', 'pages/games/index', 'pages/user/index'];
const TASK_DETAIL = 'pages/reward/issueInfo';
/** lists whose rows open a task's detail */
const TASK_LISTS = ['pages/index/index', 'pages/reward/jobs', 'pages/public/search', 'pages/user/userMyJob'];

/** The screens a user most likely opens next from `route`, whose code is worth fetching while the phone is idle. */
export function likelyNext(route: string): string[] {
  const next = new Set<string>();
  if (TASK_LISTS.includes(route)) next.add(TASK_DETAIL);
  if (TAB_SCREENS.includes(route)) TAB_SCREENS.filter((tab) => tab !== route).forEach((tab) => next.add(tab));
  return [...next];
}
