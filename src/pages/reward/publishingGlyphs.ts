/** What each job status glyph stands for, for readers of the screen. */
export const JOB_STATUS_CAPTIONS: Readonly<Record<number, string>> = {
  0: '已报名',
  1: '已提交',
  2: '审核通过',
  3: '审核失败',
  4: '已取消',
  5: '已超时',
};

/** The glyph of each step kind in the step editor's list. */
export const STEP_ICONS: Readonly<Record<number, string>> = { 0: 'link-o', 1: 'photo-o', 2: 'qr', 3: 'notes-o', 4: 'photograph', 5: 'edit' };
