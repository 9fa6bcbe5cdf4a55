import type { Platform } from '@/platform/port';
import type { Api } from './api';
import type { Clock } from './clock';
import type { DeviceMetrics } from './deviceMetrics';
import type { Log } from './log';
import type { Session } from './session';
import type { Settings } from './settings';
import type { AppStore } from './store';
import type { Query } from './target';

/** What every screen model is made from. */
export interface AppContext {
  api: Api;
  session: Session;
  store: AppStore;
  platform: Platform;
  device: DeviceMetrics;
  settings: Settings;
  clock: Clock;
  log: Log;
  /** rule topics, in order: 发布, 接单, 信誉 */
  ruleList: ReadonlyArray<{ value: string }>;
}

/** Moving between screens; relative targets resolve against the screen that owns this handle. */
export interface Nav {
  /** this screen's route */
  readonly route: string;
  navigateTo(target: string): Promise<void>;
  /** a tab bar entry: brings the target's screen back when it is on the stack, else opens it on top */
  switchTab(target: string): Promise<void>;
  reLaunch(target: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
  stopPullDownRefresh(): void;
}

export interface ScreenContext extends AppContext {
  nav: Nav;
}

/** A screen's behaviour: its state and the handlers the stack calls. */
export interface ScreenModel {
  state?: object;
  onLoad?(query: Query): unknown;
  onShow?(): unknown;
  onHide?(): unknown;
  onUnload?(): unknown;
  onPullDownRefresh?(): unknown;
  onReachBottom?(): unknown;
  /** answers true to refuse going back */
  onBackPress?(): boolean;
}

export type ModelFactory = (ctx: ScreenContext) => ScreenModel;
