import type { ScreenContext } from '@/core/context';
import { PUBLISHING_RULES, PUBLISHING_WARNING, TAKING_NOTES } from '@/components/taskHall/ruleTexts';

/** The rule topics in the order of the app's rule list: 发布, 接单, 信誉. */
export const RuleTopic = { publishing: 0, taking: 1, reputation: 2 } as const;
type RuleTopicValue = (typeof RuleTopic)[keyof typeof RuleTopic];

// what the task hall already tells publishers and takers; there is no written reputation rule yet
const RULE_LINES: Readonly<Record<RuleTopicValue, readonly string[]>> = {
  [RuleTopic.publishing]: [...PUBLISHING_RULES.map((line, i) => `${i + 1}. ${line}`), PUBLISHING_WARNING],
  [RuleTopic.taking]: TAKING_NOTES,
  [RuleTopic.reputation]: [],
};

/** One rule screen: titled like its entry in the rule chooser ("发布规则"), with its lines. */
export function createRuleModel(ctx: ScreenContext, topic: RuleTopicValue) {
  return {
    state: { title: `${ctx.ruleList[topic]?.value ?? ''}规则`, lines: RULE_LINES[topic] },
    back: () => void ctx.nav.navigateBack(),
  };
}

export type RuleModel = ReturnType<typeof createRuleModel>;
