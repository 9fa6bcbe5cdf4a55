import { reactive } from 'vue';
import { JOB_STATUS_CAPTIONS, JOB_STATUS_GLYPHS, JobStatus, type CommiterEntry } from '@protocol/tasks';
import { evidenceView, openNearCopy, type NearCopyView } from '@/components/evidence/evidence';
import { ask } from '@/core/ask';
import type { ScreenContext } from '@/core/context';
import { timeConvert } from '@/core/format';
import { parseJsonText } from '@/core/replies';
import { buildTarget, type Query } from '@/core/target';

/** A taker as the list shows them: the application time already as text. */
export type CommiterRow = Omit<CommiterEntry, 'created_time'> & { created_time: string };

/** Only a taker who handed something in can be opened: submitted, passed or rejected. */
const OPENS: number[] = [JobStatus.submitted, JobStatus.passed, JobStatus.rejected];

export default function createModel(ctx: ScreenContext) {
  const { api, nav } = ctx;
  const state = reactive({ jobId: -1 as number | string, userList: [] as CommiterRow[] });

  async function load() {
    const reply = await ask(ctx, () => api.selectMyCommiter({ jobId: state.jobId }));
    const list = parseJsonText(reply?.info);
    if (!Array.isArray(list)) return;
    state.userList = list.map((entry) => ({ ...entry, created_time: timeConvert(Number(entry.created_time) / 1000) }));
  }

  return {
    state,
    onLoad(query: Query) {
      if (query.jobId === undefined) return;
      state.jobId = query.jobId;
      return load();
    },
    /** every return from a submission shows what changed */
    onShow() {
      if (state.jobId !== -1) return load();
    },
    /** the icon-font glyph of the job status */
    glyph: (status: number) => JOB_STATUS_GLYPHS[Number(status)] ?? '',
    caption: (status: number) => JOB_STATUS_CAPTIONS[Number(status)] ?? '',
    opens: (entry: CommiterRow) => OPENS.includes(Number(entry.status)),
    open(entry: CommiterRow) {
      if (!OPENS.includes(Number(entry.status))) return;
      void nav.navigateTo(buildTarget('checkDetail', { myJobId: entry.id }));
    },
    /** what the publisher is shown beside the entry to decide on it, when the service sends it */
    evidence: (entry: CommiterRow) => evidenceView(entry.evidence),
    openNearCopy: (copy: NearCopyView) => openNearCopy(ctx, copy),
    back: () => void nav.navigateBack(),
  };
}

export type CheckModel = ReturnType<typeof createModel>;
