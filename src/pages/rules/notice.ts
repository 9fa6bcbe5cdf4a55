/*
 * Loads the notices once when the screen loads and exposes them as reactive state, with a way
 * back.
 */
import { reactive } from 'vue';
import type { NoticeRecord } from '@protocol/tasks';
import { ask } from '@/core/ask';
import type { ScreenContext } from '@/core/context';
import { allAttributes } from '@/core/replies';

export default function createModel(ctx: ScreenContext) {
  const { api, nav } = ctx;
  const state = reactive({ noticeList: [] as NoticeRecord[] });

  async function load() {
    const list = allAttributes(await ask(ctx, () => api.notice()));
    // A refused or failed request gives no list, so the current one is kept.
    if (list) state.noticeList = list;
  }

  return { state, onLoad: () => void load(), back: () => void nav.navigateBack() };
}

export type NoticeModel = ReturnType<typeof createModel>;
