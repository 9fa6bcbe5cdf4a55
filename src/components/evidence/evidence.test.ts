/*
 * Runs evidenceView over a table of replies, from complete to malformed, and compares the whole
 * view. A bad entry in a list is dropped alone, while a bad record or a missing copy list turns
 * the view into null.
 */
import { describe, expect, it } from 'vitest';
import { timeConvert } from '@/core/format';
import { evidenceView } from './evidence';

/**
 * Milliseconds, as commit_time is; the view divides by 1000 for timeConvert, and the expected row
 * does the same.
 */
const at = Date.UTC(2026, 0, 2, 3, 4, 5);
const copy = { myJobId: 9, img: '/uploads/a.png', thumb: '/thumbs/a.webp', commit_time: at, nickName: '小号', opens: true };

describe('evidence beside a submission', () => {
  // Each row is a title, the reply and the expected view. The signal 'later' has no label, so only
  // two are joined; a null passRate shows a dash, not 0%; a missing thumb falls back to img.
  it.each<[string, unknown, ReturnType<typeof evidenceView>]>([
    [
      'a near copy and a record',
      { nearCopies: [copy], sharedSignals: [{ myJobId: 4, nickName: '大号', signals: ['device', 'address', 'later'] }], record: { done: 12, passRate: 92, upheldReports: 1 } },
      {
        nearCopies: [{ myJobId: 9, img: '/uploads/a.png', thumb: '/thumbs/a.webp', time: timeConvert(at / 1000), nickName: '小号', opens: true }],
        sharedSignals: [{ myJobId: 4, nickName: '大号', shares: '同一设备、同一网络' }],
        record: '已完成 12 单 · 通过率 92%',
        reports: '举报成立 1 次',
      },
    ],
    ['a taker never reviewed', { nearCopies: [], record: { done: 0, passRate: null, upheldReports: 0 } }, { nearCopies: [], sharedSignals: [], record: '已完成 0 单 · 通过率 —', reports: '举报成立 0 次' }],
    [
      'a copy without a thumbnail or time, and one of another shape',
      { nearCopies: [{ myJobId: 3, img: '/uploads/b.png' }, { img: 5 }, null], record: { done: 1, passRate: 100, upheldReports: 0 } },
      { nearCopies: [{ myJobId: 3, img: '/uploads/b.png', thumb: '/uploads/b.png', time: '', nickName: '', opens: false }], sharedSignals: [], record: '已完成 1 单 · 通过率 100%', reports: '举报成立 0 次' },
    ],
    ['nothing sent', undefined, null],
    ['a record of another shape', { nearCopies: [], record: { done: '3' } }, null],
    ['no list of copies', { record: { done: 1, passRate: 100, upheldReports: 0 } }, null],
  ])('%s', (_case, sent, shown) => {
    expect(evidenceView(sent)).toEqual(shown);
  });
});
