/*
 * Builds the app's core on fakes, so screen models can be driven and observed from a test.
 * `testApp` puts one fake platform and one fake clock behind both the core and the context, so a
 * test and its screens work on the same objects. `openScreen` adds a recording nav to that context
 * and makes the model. Fake replies arrive on microtasks, which `settle` lets run; timers wait for
 * `clock.advance`.
 */
import { createPinia, setActivePinia } from 'pinia';
import type { HttpTransport } from '@/platform/port';
import type { UserRecord } from '@protocol/user';
import { createAppCore } from '@/core/appCore';
import type { AppContext, ModelFactory, Nav, ScreenContext, ScreenModel } from '@/core/context';
import { deviceMetrics } from '@/core/deviceMetrics';
import type { Log } from '@/core/log';
import { readSettings, type Settings } from '@/core/settings';
import { useAppStore } from '@/core/store';
import { parseTarget, type Query } from '@/core/target';
import { RULE_LIST } from '@/core/startup';
import { FakeClock } from './fakeClock';
import { fakePlatform, type FakePlatform } from './fakePlatform';

/** Every navigation a screen asked for, with its target resolved. */
export class RecordingNav implements Nav {
  readonly calls: string[] = [];
  refreshStopped = 0;
  constructor(readonly route: string) {}
  navigateTo = async (target: string) => void this.calls.push(`navigateTo ${this.resolve(target)}`);
  switchTab = async (target: string) => void this.calls.push(`switchTab ${this.resolve(target)}`);
  reLaunch = async (target: string) => void this.calls.push(`reLaunch ${this.resolve(target)}`);
  navigateBack = async (delta = 1) => void this.calls.push(`navigateBack ${delta}`);
  stopPullDownRefresh = () => {
    this.refreshStopped++;
  };
  private resolve(target: string): string {
    const { route, query } = parseTarget(target, this.route);
    // Recorded queries are URL-encoded, so a space reads as `+`: route `a/b` with `{ id: '7' }`
    // gives `a/b?id=7`, and an empty query leaves no `?`.
    const q = new URLSearchParams(query).toString();
    return q ? `${route}?${q}` : route;
  }
}

export interface TestApp {
  ctx: AppContext;
  platform: FakePlatform;
  clock: FakeClock;
  logs: string[];
  /** targets the sign-in check replaced the stack with */
  relaunches: string[];
  /** caches a signed-in user whose record lasts one more day */
  signIn(user?: Partial<UserRecord>): UserRecord;
  /** resolves after pending replies and the work they started */
  settle(): Promise<void>;
}

/** `http` replaces the fake transport, to run screens against a real service. */
export function testApp(options: { settings?: Partial<Settings>; http?: HttpTransport } = {}): TestApp {
  // Must come before `useAppStore()` below, which takes the active Pinia; a new one keeps store
  // state from leaking between apps.
  setActivePinia(createPinia());
  const platform = fakePlatform();
  const clock = new FakeClock();
  const logs: string[] = [];
  const log: Log = {
    info: (...parts) => void logs.push(parts.map(String).join(' ')),
    warn: (...parts) => void logs.push(parts.map(String).join(' ')),
  };
  const relaunches: string[] = [];
  // With `options.http` given, `platform.http` is bypassed and records nothing.
  const { api, session } = createAppCore({
    http: options.http ?? platform.http,
    storage: platform.storage,
    feedback: platform.feedback,
    clock,
    log,
    serviceBaseUrl: 'http://service.test',
    reLaunch: (t) => void relaunches.push(t),
  });
  const ctx: AppContext = {
    api,
    session,
    store: useAppStore(),
    platform,
    device: deviceMetrics(platform.device.systemInfo()),
    settings: { ...readSettings({}), ...options.settings },
    clock,
    log,
    ruleList: RULE_LIST,
  };
  return {
    ctx,
    platform,
    clock,
    logs,
    relaunches,
    // Writes the session directly, without the platform's sign-in. `user` is spread last, so `{
    // id: 9 }` replaces the 7; the cast hides any fields left out.
    signIn(user = {}) {
      const record = { id: 7, nickName: '测试用户', ...user } as UserRecord;
      session.cache('userInfo', record, 86400);
      return record;
    },
    settle: async () => {
      // Each turn lets queued microtasks run, so a reply and the awaits behind it can finish.
      // Longer chains, timers and real network replies are not waited for.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    },
  };
}

export interface TestScreen<M extends ScreenModel> {
  model: M;
  nav: RecordingNav;
  ctx: ScreenContext;
}

/** Makes a screen model as the stack would, with a recording nav; optionally loads and shows it. */
export function openScreen<M extends ScreenModel>(app: TestApp, route: string, createModel: (ctx: ScreenContext) => M, query?: Query): TestScreen<M> {
  const nav = new RecordingNav(route);
  // A shallow copy: each screen has its own nav but shares session, store and clock with the app's
  // other screens.
  const ctx = { ...app.ctx, nav };
  const model = createModel(ctx);
  // `{}` still loads and shows the screen; only leaving `query` out skips both hooks. Neither is
  // awaited, so call `settle` for work they start.
  if (query) {
    model.onLoad?.(query);
    model.onShow?.();
  }
  return { model, nav, ctx };
}

export type { ModelFactory };
