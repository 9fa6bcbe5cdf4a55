/** What the task hall tells publishers before they choose a type, and the rule screens repeat. */
export const PUBLISHING_RULES: readonly string[] = [
  '禁止发布引流,QQ引流,微信引流,同类产品等任务',
  '禁止发布账号交易,棋牌赌博,涉黄,违法等任务',
  '禁止发布隐藏步骤,隐藏投资等违规任务与',
  '禁止发布刷单,套现,损害平台利益的任务',
  '禁止发布连环任务(需要拉人,提现,完成新手任务等)',
  '投资类任务只能发布到担保任务类',
];
export const PUBLISHING_WARNING = '若违规发布任务,我们有权冻结任务资金,严重者封号处理,账号内资产不退!';

/** What every task detail tells its takers; the taking rules screen shows the same. */
export const TAKING_NOTES: readonly string[] = ['1.未交保任务,请不要投资,否则亏损自负', '2.通过率低的任务请谨慎参与', '3.清闲报名在做任务,按时提交,否则无赏金!'];
