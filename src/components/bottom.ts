/** The tab bar's five entries, left to right; the middle one is the raised planet button. */
export interface TabEntry {
  index: string;
  label: string;
  icon: string;
  /** a relative target from a screen two levels deep; none: the entry only shows `toast` */
  target?: string;
  toast?: string;
}

export const TAB_ENTRIES: readonly TabEntry[] = [
  { index: '0', label: '首页', icon: 'wap-home-o', target: '../index/index' },
  { index: '1', label: '视频', icon: 'video-o', toast: '刷视频,赚能量,预计下个版本上线' },
  { index: '2', label: '星球', icon: 'fire-o', target: '../ball/index' },
  { index: '3', label: '游戏', icon: 'smile-o', target: '../games/index' },
  { index: '4', label: '我的', icon: 'user-o', target: '../user/index' },
];

export const PLANET_INDEX = '2';
