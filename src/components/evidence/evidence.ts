import { SHARED_SIGNAL_LABELS, type Evidence } from '@protocol/tasks';
import type { ScreenContext } from '@/core/context';
import { timeConvert } from '@/core/format';
import { buildTarget } from '@/core/target';

export const NEAR_COPY_MARK = '疑似重复截图';
export const SHARED_SIGNAL_MARK = '疑似同一人多账号';

/** An earlier submission a picture is a near copy of, as the note shows it. */
export interface NearCopyView {
  myJobId: number;
  img: string;
  thumb: string;
  time: string;
  nickName: string;
  opens: boolean;
}

/** What the review screens show beside a submission to decide on it. */
export interface EvidenceView {
  nearCopies: NearCopyView[];
  /** other takings of the task by accounts sharing a signal: the taker's nickname and what they share */
  sharedSignals: Array<{ myJobId: number; nickName: string; shares: string }>;
  record: string;
  reports: string;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The evidence key of a review reply as the screens show it; null when the service sent none or
 * sent it in another shape (an older service leaves it out, and the screens then show nothing).
 */
export function evidenceView(value: unknown): EvidenceView | null {
  if (!value || typeof value !== 'object') return null;
  const { nearCopies, record, sharedSignals } = value as Partial<Evidence>;
  if (!Array.isArray(nearCopies) || !record || !isNumber(record.done) || !isNumber(record.upheldReports)) return null;
  const rate = isNumber(record.passRate) ? `${record.passRate}%` : '—';
  return {
    nearCopies: nearCopies
      .filter((copy) => copy && isNumber(copy.myJobId) && typeof copy.img === 'string')
      .map((copy) => ({
        myJobId: copy.myJobId,
        img: copy.img,
        thumb: textOf(copy.thumb) || copy.img,
        time: isNumber(copy.commit_time) ? timeConvert(copy.commit_time / 1000) : '',
        nickName: textOf(copy.nickName),
        opens: copy.opens === true,
      })),
    sharedSignals: (Array.isArray(sharedSignals) ? sharedSignals : [])
      .filter((other) => other && isNumber(other.myJobId) && Array.isArray(other.signals))
      .map((other) => ({
        myJobId: other.myJobId,
        nickName: textOf(other.nickName),
        shares: other.signals
          .map((signal) => SHARED_SIGNAL_LABELS[signal])
          .filter(Boolean)
          .join('、'),
      })),
    record: `已完成 ${record.done} 单 · 通过率 ${rate}`,
    reports: `举报成立 ${record.upheldReports} 次`,
  };
}

/** Opens the matched submission where the viewer may review it, otherwise its picture full-screen. */
export function openNearCopy({ nav, platform }: Pick<ScreenContext, 'nav' | 'platform'>, copy: NearCopyView): void {
  if (copy.opens) void nav.navigateTo(buildTarget('checkDetail', { myJobId: copy.myJobId }));
  else platform.pictures.preview([copy.img], 0);
}
