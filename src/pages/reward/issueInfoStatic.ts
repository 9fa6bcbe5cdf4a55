import { reactive } from 'vue';
import type { BaseJob } from '@protocol/publishing';
import type { StepRecord } from '@protocol/tasks';
import type { ScreenContext } from '@/core/context';
import { parseJsonText } from '@/core/replies';
import type { Query } from '@/core/target';
import placeholderAvatar from '@/static/logo.svg';
import { openStepLink } from '@/components/taskHall/openLink';
import { isRecord } from '@/components/economy/replyShape';

/** The task as takers will see it, before it is published; nothing here is sent anywhere. */
export default function createModel(ctx: ScreenContext) {
  const { platform, nav } = ctx;
  const state = reactive({
    jobInfo: {} as Partial<BaseJob>,
    commitText: [] as string[],
    commitImg: Array.from({ length: 10 }, () => ({ value: null as string | null })),
  });

  return {
    state,
    placeholderAvatar,
    onLoad(query: Query) {
      const record = parseJsonText<Partial<BaseJob>>(query.jobInfo);
      if (isRecord(record)) state.jobInfo = record;
    },
    /** the steps, whether they came as a list or as JSON text */
    steps(): StepRecord[] {
      const step = state.jobInfo.step;
      const list = typeof step === 'string' ? parseJsonText<unknown>(step) : step;
      return Array.isArray(list) ? list.filter((s): s is StepRecord => !!s && typeof s === 'object') : [];
    },
    /** the address exactly as typed: the preview adds no scheme */
    openLink: (address: string | undefined) => openStepLink(ctx, address ?? ''),
    showPicture(address: string | undefined) {
      if (address) platform.pictures.preview([address], 0);
    },
    back: () => void nav.navigateBack(),
  };
}

export type IssueInfoStaticModel = ReturnType<typeof createModel>;
