import { reactive } from 'vue';
import { placesLeft, type NoticeRecord, type TaskRecord } from '@protocol/tasks';
import type { PayloadOf } from '@protocol/contract';
import type { Envelope } from '@protocol/envelope';
import { ask } from '@/core/ask';
import type { ScreenContext } from '@/core/context';
import { allAttributes, splitPaged } from '@/core/replies';
import { failureText } from '@/core/serviceClient';
import { buildTarget } from '@/core/target';
import { NETWORK_ERROR } from '@/core/updateCheck';
import { pricedTasks } from '@/components/taskHall/taskList';
import { BANNERS, type Banner } from './banners';

/** A home module: its `url` is a route relative to this screen, or 5 / 6 for modules not yet open. */
export type ModuleRecord = PayloadOf<'indexModules'>;

/** Home shows the newest tasks: one page of them. */
const HOME_TASKS = 10;
/** The ticker turns through the newest notices only (the service sends the newest first). */
export const TICKER_NOTICES = 20;

/** Modules that are announced but not open yet, by their `url` number. */
const NOT_YET_OPEN: Record<number, string> = {
  5: '预计2020年8月初上线,感谢您的支持',
  6: '预计2020年8月底上线,感谢您的支持',
};

export default function createModel(ctx: ScreenContext) {
  const { api, session, nav, platform, log, settings } = ctx;
  const state = reactive({
    swiperList: BANNERS.map((b) => ({ ...b })),
    indexModuleList: [] as ModuleRecord[],
    noticeList: [] as NoticeRecord[],
    jobList: [] as TaskRecord[],
    address: '',
    /** the fixed city of the recommendation card */
    city: settings.homeCity,
  });

  /** Fills in the signed-in user's address from the phone's position while the stored record has none. */
  async function fillAddress() {
    const user = session.user();
    if (!user || (user.address !== undefined && user.address !== null && user.address !== '')) return;
    let place;
    try {
      place = await platform.location.reverseGeocode(await platform.location.current());
    } catch (error) {
      log.info('no location', error);
      return;
    }
    if (!place) return;
    const parts = [place.country, place.province, place.city, place.district];
    if (parts.every((p) => !p)) return;
    state.address = parts.map((p) => p ?? '').join(',');
    try {
      const reply = await api.updateUserById({ address: state.address });
      log.info('address sent', reply?.info);
    } catch (error) {
      log.info('address not sent', error);
    }
  }

  async function loadList<T>(request: () => Promise<Envelope<unknown, T>>, into: (list: T[]) => void) {
    const list = allAttributes(await ask(ctx, request));
    if (list) into(list);
  }

  async function loadTasks() {
    let reply;
    try {
      reply = await api.jobList({ pageNum: 0, pageSize: HOME_TASKS, fkJobType: 0, order: 1 });
    } catch (failure) {
      return session.msg(failureText(failure, NETWORK_ERROR));
    }
    // only `info` counts here, whatever the code
    const page = splitPaged(reply?.info, HOME_TASKS);
    if (!page) return;
    state.jobList.push(...pricedTasks(page.records));
  }

  return {
    state,
    onLoad() {
      // the answer is not needed: a missing or expired user is sent to the login screen by the check itself
      session.cache('userInfo', null);
      void fillAddress();
      void loadList(() => api.indexModules(), (list) => (state.indexModuleList = list));
      void loadList(() => api.notice(), (list) => (state.noticeList = list.slice(0, TICKER_NOTICES)));
      void loadTasks();
    },
    openBanner: (banner: Banner) => void nav.navigateTo(banner.goUrl),
    openSearch: () => void nav.navigateTo('../public/search'),
    openModule(module: Partial<ModuleRecord>) {
      const notYet = NOT_YET_OPEN[Number(module.url)];
      if (notYet) return session.msg(notYet);
      if (typeof module.url === 'string' && module.url !== '') void nav.navigateTo(module.url);
    },
    openNotice: () => void nav.navigateTo('../rules/notice'),
    more: () => void nav.navigateTo('../reward/jobs'),
    openTask: (task: Pick<TaskRecord, 'id'>) => void nav.navigateTo(buildTarget('../reward/issueInfo', { jobId: task.id })),
    left: placesLeft,
  };
}

export type IndexModel = ReturnType<typeof createModel>;
