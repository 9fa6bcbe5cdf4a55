/*
 * Binds the shared rule-screen model to the reputation topic.
 */
import type { ScreenContext } from '@/core/context';
import { createRuleModel, RuleTopic } from './ruleScreen';

export default function createModel(ctx: ScreenContext) {
  return createRuleModel(ctx, RuleTopic.reputation);
}
