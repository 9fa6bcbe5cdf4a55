import { reactive } from 'vue';
import { isRefusal } from '@protocol/envelope';
import type { ScreenContext } from '@/core/context';
import { allAttributes } from '@/core/replies';
import { NETWORK_ERROR } from '@/core/updateCheck';

export interface NoticeRecord {
  title?: string;
  context?: string;
}

export default function createModel(ctx: ScreenContext) {
  const { api, session, nav, log } = ctx;
  const state = reactive({ noticeList: [] as NoticeRecord[] });

  async function load() {
    let reply;
    try {
      reply = await api.notice();
    } catch {
      return session.msg(NETWORK_ERROR);
    }
    if (isRefusal(reply)) {
      session.msg(reply.title);
      log.warn(reply.detail);
      return;
    }
    const list = allAttributes<NoticeRecord>(reply);
    if (list) state.noticeList = list;
  }

  return { state, onLoad: () => void load(), back: () => void nav.navigateBack() };
}

export type NoticeModel = ReturnType<typeof createModel>;
