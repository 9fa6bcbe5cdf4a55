import { reactive } from 'vue';
import type { RightsLevel } from '@protocol/economy';
import { isRecord } from '@/components/economy/replyShape';
import { ask } from '@/core/ask';
import type { ScreenContext } from '@/core/context';
import { filledText, shownValue } from '@/core/format';
import { inSteps } from '@/core/inSteps';

/** The row of level steps always has six, whatever the list holds. */
export const LEVEL_STEPS: readonly string[] = Array.from({ length: 6 }, (_, i) => `V ${i}`);
const PARTNER_LEVELS = [5, 6];
const FIRST_LEVEL = 1;

/** A fraction as a percentage; floating-point noise (0.07 × 100) is rounded away; nothing for a missing rate. */
export const percent = (fraction: unknown): string =>
  fraction === null || fraction === undefined || fraction === '' ? '' : shownValue(Number((Number(fraction) * 100).toFixed(6)));

export interface RightsCard {
  lines: string[];
  requirements: string[];
}

/** The card of a level; a line whose value the service left out is not shown at all. */
export function rightsCard(level: Partial<RightsLevel>): RightsCard {
  const id = Number(level.id);
  const lines = [
    '权益说明',
    filledText`提现手续费${percent(level.tixianRate)}%`,
    filledText`电商返利直推好友${percent(level.dianshangFirstRate)}%, 间推好友${percent(level.dianshangSecondRate)}%`,
    filledText`直推任务佣金的${percent(level.receiveRate)}%, 间推好友${percent(level.receiveSecondRate)}%`,
    filledText`直推商家旗下业绩${percent(level.issueRate)}%`,
    filledText`邀请一位好友送${level.inviteFirstCount}个能量`,
    filledText`间推好友送${level.inviteSecondCount}个能量`,
  ];
  // the card of a level is that of the level below it, so only levels above the first have one
  if (Number.isInteger(id) && id > FIRST_LEVEL) lines.push(`达到等级赠送V${id - 1}原石任务卡`);
  lines.push('享受全民分红收益,另外有突出贡献值可给于一定的特殊奖励');
  let requirements: string[];
  if (PARTNER_LEVELS.includes(id)) requirements = ['对市场有贡献突出的用户,享受合伙人待遇'];
  else if (id === FIRST_LEVEL) requirements = ['1) 绑定支付宝,观看七次倍数广告'];
  else requirements = [filledText`1) 邀请${level.risePerson}个好友(绑定支付宝,观看七次倍数广告)`, filledText`2) 拥有${level.riseBall}个星球`];
  return { lines: lines.filter(Boolean), requirements: requirements.filter(Boolean) };
}

export default function createModel(ctx: ScreenContext) {
  const { api, nav } = ctx;
  const state = reactive({ scroll: 0, equityList: [] as Array<Partial<RightsLevel>> });
  // the list comes unpaged: cards are drawn a few at a time as the pager nears its end
  const cards = inSteps(() => state.equityList, 12);

  return {
    state,
    steps: LEVEL_STEPS,
    card: rightsCard,
    shownLevels: cards.shown,
    /** the pager came near its last drawn card */
    moreCards: cards.more,
    async onLoad() {
      const reply = await ask(ctx, () => api.equityList());
      if (!reply) return;
      const info = reply.info;
      state.equityList = Array.isArray(info) ? info.filter(isRecord) : [];
    },
    /** a tapped step chooses its card; swiping the cards by hand leaves the step where it was */
    choose(position: number) {
      state.scroll = position;
    },
    back: () => void nav.navigateBack(),
  };
}

export type EquityModel = ReturnType<typeof createModel>;
