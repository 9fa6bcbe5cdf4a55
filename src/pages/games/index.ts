import type { ScreenContext } from '@/core/context';

export interface HallEntry {
  id: number;
  title: string;
  desc: string;
  logo: string;
  /** a line under the title, where there is one */
  extra: string;
}

export const GAMES: readonly HallEntry[] = [
  { id: 1, title: '星球游戏一', desc: '玩游戏赚能量', logo: '../../static/5.gif', extra: '' },
  { id: 2, title: '星球游戏二', desc: '玩游戏赚能量', logo: '../../static/5.gif', extra: '测试中,敬请期待' },
];

export default function createModel(ctx: ScreenContext) {
  return {
    state: { games: GAMES },
    open(entry: HallEntry) {
      // the second game is still being tried out
      if (entry.id === 1) void ctx.nav.navigateTo('dyList');
      else ctx.session.msg('敬请期待');
    },
    back: () => void ctx.nav.navigateBack(),
  };
}

export type GamesHallModel = ReturnType<typeof createModel>;
