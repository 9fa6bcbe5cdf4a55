/*
 * Collects a reason and a picture as proof and files them as a report on one job record.
 * Confirming checks the input, reads the picture and uploads it while the progress is kept in the
 * state. The sending flag locks the form from then on: a failure opens it again with the input
 * kept, a success leaves it locked until the screen moves on.
 */
import { reactive } from 'vue';
import { ask } from '@/core/ask';
import type { ScreenContext } from '@/core/context';
import type { Query } from '@/core/target';
import type { PictureSource } from '@/platform/port';
import { pickPicturePath, readPicture, withProgress } from '@/components/taskHall/pictures';

export default function createModel(ctx: ScreenContext) {
  const { api, session, nav, clock } = ctx;
  const state = reactive({
    myJobId: -1 as number | string,
    content: '',
    imgSrc: null as string | null,
    /** a report is on its way, or was filed and the screen is about to leave */
    sending: false,
    /** percentage of the report's picture sent */
    progress: 0,
  });

  async function choose(source: PictureSource) {
    const path = await pickPicturePath(ctx, source);
    // No path means no picture was picked; the earlier choice then stays.
    if (path) state.imgSrc = path;
  }

  async function confirm() {
    if (state.sending) return;
    if (state.content.trim() === '') return session.msg('请填写举报原因');
    if (!state.imgSrc) return session.msg('请选择要举报的图片证明');
    state.sending = true;
    state.progress = 0;
    // The lock is set before this wait, so a second tap during the reading is turned away.
    const reportImg = await readPicture(ctx, state.imgSrc);
    if (reportImg === undefined) {
      state.sending = false;
      return;
    }
    const upload = () => withProgress(api.uploadReportImg({ reportImg, reportContent: state.content, myJobId: state.myJobId }), (percent) => (state.progress = percent));
    if (!(await ask(ctx, upload))) {
      state.sending = false;
      return;
    }
    session.msg('举报成功,客服正在介入');
    // sending stays true during these 1500 ms, otherwise the same report could be filed twice.
    clock.setTimeout(() => void nav.navigateTo('index'), 1500);
  }

  return {
    state,
    onLoad(query: Query) {
      // Without an id in the query myJobId keeps its start value -1.
      if (query.myJobId !== undefined && query.myJobId !== '') state.myJobId = query.myJobId;
    },
    setContent: (text: string) => void (state.content = text),
    choose,
    confirm,
    back: () => void nav.navigateBack(),
  };
}

export type ReportImgSelectModel = ReturnType<typeof createModel>;
