import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import type { ShellHistory } from '@/platform/port';
import type { AppContext, ModelFactory, Nav, ScreenContext, ScreenModel } from './context';
import { likelyNext } from './likelyNext';
import { findRoute, type RouteEntry } from './routes';
import { buildTarget, parseTarget, type Query } from './target';

export interface LoadedScreen {
  createModel: ModelFactory;
  view: Component;
}
export type ScreenLoader = (route: string) => Promise<LoadedScreen>;

export interface StackEntry {
  key: number;
  route: string;
  query: Query;
  entry: RouteEntry;
  model: ScreenModel;
  view: Component;
  /** what the model was made from; the view's components receive it too */
  context: ScreenContext;
  /** the pull-down refresh indicator is showing */
  ui: { refreshing: boolean };
  /** its load handler has run; a screen laid under a deep link waits until it is first shown */
  loaded: boolean;
}

/**
 * The screen stack: open on top, replace the stack, go back. Covered screens stay alive; the
 * stack calls each model's handlers: load once, show on coming to the top, unload on closing.
 */
export class ScreenStack {
  readonly entries = shallowReactive<StackEntry[]>([]);
  private nextKey = 1;
  private readonly fetched = new Set<string>();
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly context: AppContext,
    private readonly load: ScreenLoader,
    private readonly history?: ShellHistory,
  ) {
    history?.onBack(() => this.userBack(false));
    // returning to the foreground (from Alipay, a partner app) shows the top screen again
    context.platform.lifecycle.onResume(() => {
      if (this.top) invoke(this.top.model, 'onShow');
    });
    history?.onOpen((target) => void this.navigateTo(`/${target}`));
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** targets are resolved against `from` (a route), or against the top screen */
  navigateTo(target: string, from?: string): Promise<void> {
    return this.serial(async () => this.push(await this.make(target, from)));
  }

  /**
   * A tab's screen: when one of its route is on the stack, the screens above it close as on going
   * back and it makes way for a fresh one in its place, which loads as a newly opened screen does
   * (home lists tasks published meanwhile, a failed first load is tried again); otherwise it opens
   * on top. Tapping round the tabs keeps the stack (and the page) the size of one visit to each.
   */
  switchTab(target: string, from?: string): Promise<void> {
    return this.serial(async () => {
      const { route } = parseTarget(target, from ?? this.top?.route ?? '');
      const at = this.entries.map((screen) => screen.route).lastIndexOf(route);
      const screen = await this.make(target, from);
      if (at < 0) return this.push(screen);
      const closed = this.entries.splice(at);
      for (const old of closed.reverse()) this.unload(old);
      this.entries.push(screen);
      if (closed.length > 1) this.history?.popped(closed.length - 1, targetOf(screen));
      this.start(screen);
    });
  }

  reLaunch(target: string, from?: string): Promise<void> {
    return this.serial(async () => {
      const screen = await this.make(target, from);
      this.closeAll();
      this.entries.push(screen);
      this.history?.replaced(targetOf(screen));
      this.start(screen);
    });
  }

  /**
   * Screens opened from outside, bottom first: an address the user followed, over the entry screen,
   * or the stack the shell kept while the app was away (a hand-over to Alipay and back). Only the
   * top one loads; those under it are made but load when the user goes back to them, so the work of
   * a screen below (the entry screen's sign-in check leading to login) never runs under one that needs none.
   */
  openStack(targets: readonly string[]): Promise<void> {
    return this.serial(async () => {
      const screens: StackEntry[] = [];
      for (const target of targets) screens.push(await this.make(target));
      const top = screens.at(-1);
      if (!top) return;
      this.closeAll();
      screens.forEach((screen, i) => {
        this.entries.push(screen);
        if (i === 0) this.history?.replaced(targetOf(screen));
        else this.history?.pushed(targetOf(screen));
      });
      this.start(top);
    });
  }

  navigateBack(delta = 1): Promise<void> {
    return this.serial(async () => {
      this.pop(delta);
    });
  }

  /** the back button of the shell or of a native bar: a screen may refuse it; the first screen stays */
  userBack(tellHistory = true): string | null {
    const top = this.top;
    if (!top || this.entries.length < 2) return null;
    if (top.model.onBackPress?.call(top.model) === true) return null;
    this.pop(1, tellHistory);
    return this.top ? targetOf(this.top) : null;
  }

  private push(screen: StackEntry): void {
    const covered = this.top;
    this.entries.push(screen);
    if (covered?.loaded) invoke(covered.model, 'onHide');
    this.history?.pushed(targetOf(screen));
    this.start(screen);
  }

  private pop(delta: number, tellHistory = true): void {
    const count = Math.min(Math.max(1, delta), this.entries.length - 1);
    if (count < 1) return;
    for (let i = 0; i < count; i++) {
      const closed = this.entries.pop();
      if (closed) this.unload(closed);
    }
    const top = this.top;
    if (!top) return;
    if (tellHistory) this.history?.popped(count, targetOf(top));
    if (top.loaded) invoke(top.model, 'onShow');
    else this.start(top);
  }

  private closeAll(): void {
    for (let closed = this.entries.pop(); closed; closed = this.entries.pop()) this.unload(closed);
  }

  private unload(screen: StackEntry): void {
    if (screen.loaded) invoke(screen.model, 'onUnload');
  }

  private async make(target: string, from?: string): Promise<StackEntry> {
    const { route, query } = parseTarget(target, from ?? this.top?.route ?? '');
    const entry = findRoute(route) ?? { route, title: '', flags: {} };
    const { createModel, view } = await this.load(route);
    const ui = reactive({ refreshing: false });
    const nav: Nav = {
      route,
      navigateTo: (t) => this.navigateTo(t, route),
      switchTab: (t) => this.switchTab(t, route),
      reLaunch: (t) => this.reLaunch(t, route),
      navigateBack: (d) => this.navigateBack(d),
      stopPullDownRefresh: () => {
        ui.refreshing = false;
      },
    };
    const context = markRaw({ ...this.context, nav });
    const model = createModel(context);
    return { key: this.nextKey++, route, query, entry, model: markRaw(model), view: markRaw(view), context, ui, loaded: false };
  }

  /** load, then show at once: a load handler that waits for the service does not hold back show */
  private start(screen: StackEntry): void {
    screen.loaded = true;
    this.fetched.add(screen.route);
    invoke(screen.model, 'onLoad', { ...screen.query });
    if (this.top === screen) invoke(screen.model, 'onShow');
    this.prefetchAfter(screen.route);
  }

  /** fetches the code of the screens likely opened next, once each, while the phone is idle */
  private prefetchAfter(route: string): void {
    const due = likelyNext(route).filter((next) => !this.fetched.has(next));
    if (!due.length) return;
    this.context.platform.idle.whenIdle(() => {
      for (const next of due) {
        if (this.fetched.has(next)) continue;
        this.fetched.add(next);
        // a failed fetch is tried again when the screen is opened
        this.load(next).catch(() => this.fetched.delete(next));
      }
    });
  }

  /** the pull-down gesture on the top screen */
  pullDown(screen: StackEntry): void {
    screen.ui.refreshing = true;
    if (!screen.model.onPullDownRefresh) screen.ui.refreshing = false;
    else invoke(screen.model, 'onPullDownRefresh');
  }

  reachBottom(screen: StackEntry): void {
    invoke(screen.model, 'onReachBottom');
  }

  private serial(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

function targetOf(screen: StackEntry): string {
  return buildTarget(screen.route, screen.query);
}

type Handler = 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom';

/** A handler's own failure never breaks the stack: it is logged and the screen stays. */
function invoke(model: ScreenModel, handler: Handler, query?: Query): void {
  const fn = model[handler];
  if (!fn) return;
  try {
    const result = fn.call(model, query ?? {});
    if (result instanceof Promise) result.catch((error: unknown) => console.error(error));
  } catch (error) {
    console.error(error);
  }
}
