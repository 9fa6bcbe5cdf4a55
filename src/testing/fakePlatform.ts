import type {
  AreaChart,
  AreaChartSpec,
  Charts,
  ConfirmOptions,
  Feedback,
  HttpTransport,
  KeyValueStorage,
  PickedPicture,
  Platform,
  ShellHistory,
  SignInResume,
  ToastOptions,
  TransportAnswer,
  TransportCallbacks,
  TransportRequest,
  TransferProgress,
  TransferRequest,
} from '@/platform/port';
import { catalogue, type EndpointName } from '@protocol/catalogue';
import type { PayloadOf, ReplyOf } from '@protocol/contract';
import type { Envelope } from '@protocol/envelope';
import type { WeChatProfile } from '@protocol/user';
import { replyToWire } from '@protocol/wireNames';
import { isWebAddress } from '@/platform/web/links';

export class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  get = (key: string) => this.map.get(key) ?? null;
  set = (key: string, value: string) => void this.map.set(key, value);
  remove = (key: string) => void this.map.delete(key);
}

/** Records every toast, loading indicator and dialog; dialogs answer from `confirmAnswers`. */
export class RecordingFeedback implements Feedback {
  readonly toasts: ToastOptions[] = [];
  readonly loading: string[] = [];
  loadingShown = false;
  readonly confirms: ConfirmOptions[] = [];
  confirmAnswers: boolean[] = [];
  actionSheetAnswers: number[] = [];
  toast = (options: ToastOptions) => void this.toasts.push(options);
  showLoading = (text: string) => {
    this.loading.push(text);
    this.loadingShown = true;
  };
  hideLoading = () => {
    this.loadingShown = false;
  };
  confirm = async (options: ConfirmOptions) => {
    this.confirms.push(options);
    return this.confirmAnswers.shift() ?? true;
  };
  actionSheet = async () => this.actionSheetAnswers.shift() ?? -1;
  /** the texts of all toasts so far */
  get texts(): string[] {
    return this.toasts.map((t) => t.text);
  }
}

export interface SentRequest extends TransportRequest {
  kind: 'request' | 'upload' | 'download';
  aborted: boolean;
}
/** A request the network never answered: it failed with this reason, or it hangs. */
export type Unanswered = { fail: string } | 'hang';
/** What a fake answer may be: a reply body (status 200), a full answer, or no answer. */
export type FakeAnswer = { body: unknown; status?: number } | Unanswered;
type Responder = (request: SentRequest) => FakeAnswer;

/** `T` with any of its records' keys left out, as a test gives only what the screen reads */
type InPart<T> = T extends string | number | boolean | null | undefined ? T : T extends ReadonlyArray<infer E> ? ReadonlyArray<InPart<E>> : { [K in keyof T]?: InPart<T[K]> };
/** A reply an endpoint may give by the contract, in the code's names, its records in part. */
export type FakeReplyOf<N extends EndpointName> = InPart<ReplyOf<N>>;
/** One entry of the list an endpoint answers, its keys in part. */
export type FakeEntryOf<N extends EndpointName> = InPart<PayloadOf<N>> extends ReadonlyArray<infer E> ? E : never;
/** What a fake endpoint may do: reply as the contract allows, or leave the request unanswered. */
export type FakeOutcome<N extends EndpointName> = FakeReplyOf<N> | Unanswered;

/** A successful reply carrying `info`. */
export const okReply = <T>(info: T) => ({ code: 200, info });

const isUnanswered = (outcome: object | string): outcome is Unanswered => outcome === 'hang' || (typeof outcome === 'object' && 'fail' in outcome);

/**
 * A transport that answers from a table keyed by "METHOD path" (path without query) and
 * records every request; answers arrive on the next microtask, or never for 'hang'.
 */
export class FakeTransport implements HttpTransport {
  readonly sent: SentRequest[] = [];
  readonly progressListeners: Array<(p: TransferProgress) => void> = [];
  private readonly table = new Map<string, Responder>();

  /** The endpoint answers with `outcome`: a reply goes out with status 200, in the wire's spelling as the service sends it. */
  answer<N extends EndpointName>(name: N, outcome: FakeOutcome<N> | ((request: SentRequest) => FakeOutcome<N>)): this {
    const { method, path } = catalogue[name];
    const toWire = replyToWire(name);
    return this.replyOffContract(`${method} ${path}`, (request) => {
      const given = typeof outcome === 'function' ? outcome(request) : outcome;
      if (isUnanswered(given)) return given;
      // every endpoint's reply is an envelope; the type of one endpoint's is too deep for the checker to see it
      const reply = given as Envelope;
      return { body: toWire ? toWire(reply) : reply };
    });
  }

  /**
   * Answers "METHOD path" with anything at all, the contract unchecked: for answers that are odd
   * on purpose (malformed bodies, HTTP failures, paths outside the catalogue).
   */
  replyOffContract(key: string, answer: FakeAnswer | Responder): this {
    this.table.set(key, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  /** requests to one path, oldest first */
  to(path: string): SentRequest[] {
    return this.sent.filter((r) => pathOf(r.url) === path);
  }

  request = (request: TransportRequest, callbacks: TransportCallbacks) => this.handle({ ...request, kind: 'request', aborted: false }, callbacks);
  upload = (request: TransferRequest, callbacks: TransportCallbacks) =>
    this.handle({ url: request.url, method: 'POST', header: request.header, data: request.formData, kind: 'upload', aborted: false }, callbacks);
  download = (request: TransferRequest, callbacks: TransportCallbacks) =>
    this.handle({ url: request.url, method: 'GET', header: request.header, data: request.formData, kind: 'download', aborted: false }, callbacks);

  private handle(sent: SentRequest, callbacks: TransportCallbacks) {
    this.sent.push(sent);
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      fn();
    };
    const responder = this.table.get(`${sent.method} ${pathOf(sent.url)}`);
    const answer: FakeAnswer = responder ? responder(sent) : { body: { code: 401, title: `no fake for ${sent.method} ${sent.url}` } };
    if (answer !== 'hang') {
      queueMicrotask(() =>
        settle(() => {
          if ('fail' in answer) callbacks.fail(answer.fail);
          else callbacks.success({ statusCode: answer.status ?? 200, data: answer.body, header: {} } satisfies TransportAnswer);
        }),
      );
    }
    return {
      abort: () => {
        sent.aborted = true;
        settle(() => callbacks.fail('abort'));
      },
      onProgressUpdate: (listener: (p: TransferProgress) => void) => void this.progressListeners.push(listener),
    };
  }
}

function pathOf(url: string): string {
  const noQuery = url.split('?')[0];
  return noQuery.replace(/^https?:\/\/[^/]+/, '');
}

export class RecordingHistory implements ShellHistory {
  readonly events: string[] = [];
  private listener: (() => string | null) | undefined;
  constructor(
    private readonly initial: string | null = null,
    private readonly servedFrom = 'http://client.test',
  ) {}
  initialTarget = () => this.initial;
  keptStack = () => null;
  origin = () => this.servedFrom;
  pushed = (t: string) => void this.events.push(`push ${t}`);
  replaced = (t: string) => void this.events.push(`replace ${t}`);
  popped = (n: number, t: string) => void this.events.push(`pop ${n} ${t}`);
  onBack = (listener: () => string | null) => {
    this.listener = listener;
  };
  opener: ((target: string) => void) | undefined;
  onOpen = (listener: (target: string) => void) => {
    this.opener = listener;
  };
  /** the user presses the shell's back button; answers the new top, or null when refused */
  back(): string | null {
    return this.listener?.() ?? null;
  }
}

/** Charts that remember every drawing, latest last. */
export class FakeCharts implements Charts {
  readonly drawn: AreaChartSpec[] = [];
  readonly options: Array<{ pixelRatio?: number } | undefined> = [];
  disposed = 0;
  area = async (_host: HTMLElement, spec: AreaChartSpec, options?: { pixelRatio?: number }): Promise<AreaChart> => {
    this.drawn.push(spec);
    this.options.push(options);
    return { update: (next) => void this.drawn.push(next), dispose: () => void this.disposed++ };
  };
}

/** Records every code drawn. */
export class FakeQrCodes {
  readonly drawn: string[] = [];
  draw = async (_canvas: HTMLCanvasElement, text: string) => void this.drawn.push(text);
}

export interface FakePlatform extends Platform {
  http: FakeTransport;
  qrCodes: FakeQrCodes;
  charts: FakeCharts;
  overlays: FakeOverlays;
  storage: MemoryStorage;
  feedback: RecordingFeedback;
  history: RecordingHistory;
  opened: string[];
  copied: string[];
  updates: Parameters<Platform['updater']['startUpdate']>[0][];
  /** what the next picture choice yields */
  nextPicture: PickedPicture | null;
  /** every picture read for sending, with the long side it was shrunk to */
  pictureReads: Array<{ path: string; longSide?: number }>;
  /** a press-and-hold on the picture the viewer shows, when the caller offered a menu */
  previewLongPress: (() => void) | null;
  /** saving to the album fails while this is set */
  albumFails: boolean;
  wechatProfile: WeChatProfile | null;
  /** what each sign-in asked to keep, were it to leave the app */
  signInResumes: (SignInResume | undefined)[];
  /** the app was reopened with this sign-in to resume */
  comingBack: SignInResume | null;
  lifecycle: FakeLifecycle;
  idle: FakeIdle;
}

export function fakePlatform(): FakePlatform {
  const platform: FakePlatform = {
    http: new FakeTransport(),
    storage: new MemoryStorage(),
    feedback: new RecordingFeedback(),
    history: new RecordingHistory(),
    overlays: new FakeOverlays(),
    charts: new FakeCharts(),
    qrCodes: new FakeQrCodes(),
    opened: [],
    copied: [],
    updates: [],
    nextPicture: null,
    pictureReads: [],
    previewLongPress: null,
    albumFails: false,
    wechatProfile: { openId: 'wx-open-1', unionId: 'union-1', avatarUrl: 'https://pic.test/a.png', nickName: '测试用户', code: 'wx-code-1' },
    signInResumes: [],
    comingBack: null,
    device: {
      systemInfo: () => ({ platform: 'android', brand: 'test', model: 'phone', system: '14', statusBarHeight: 20, screenWidth: 375, screenHeight: 667, windowWidth: 375, windowHeight: 667 }),
      appVersion: async () => '4.0.0',
      identifiers: async () => {
        throw new Error('no device identifiers');
      },
      signal: () => '0123456789abcdef',
    },
    location: {
      current: async () => ({ latitude: 31.23, longitude: 121.47 }),
      reverseGeocode: async () => ({ country: '中国', province: '上海市', city: '上海市', district: '黄浦区' }),
    },
    pictures: {
      choose: async () => platform.nextPicture,
      toBase64: async (path, options) => {
        platform.pictureReads.push({ path, longSide: options?.longSide });
        return `base64:${path}`;
      },
      saveToAlbum: async (url) => {
        if (platform.albumFails) throw new Error('album refused');
        platform.opened.push(`album ${url}`);
      },
      preview: (urls, current, options) => {
        platform.opened.push(`preview ${urls[current]}`);
        platform.previewLongPress = options?.onLongPress ? () => options.onLongPress?.(current) : null;
      },
    },
    clipboard: { write: async (text) => void platform.copied.push(text) },
    links: {
      openExternal: (url) => {
        if (!isWebAddress(url)) return false;
        platform.opened.push(url);
        return true;
      },
      launchApp: (url) => {
        platform.opened.push(url);
        return true;
      },
    },
    wechat: {
      signIn: async (resume) => {
        platform.signInResumes.push(resume);
        if (!platform.wechatProfile) throw new Error('cancelled');
      },
      profile: async () => {
        if (!platform.wechatProfile) throw new Error('cancelled');
        return platform.wechatProfile;
      },
      resumed: (screen) => {
        const fields = platform.comingBack?.screen === screen ? platform.comingBack.fields : null;
        platform.comingBack = null;
        return fields;
      },
    },
    payment: { form: 'app', alipay: async () => undefined },
    updater: { startUpdate: (options) => void platform.updates.push(options) },
    lifecycle: new FakeLifecycle(),
    idle: new FakeIdle(),
  };
  return platform;
}

/** Layers that remember whether they are shown, for the mask's tests. */
export class FakeOverlays {
  /** the layers made and not yet removed */
  readonly layers: Array<{ edge: 'top' | 'bottom'; height: number; alpha: number; shown: boolean; tap(): void }> = [];
  createLayer = (spec: { edge: 'top' | 'bottom'; height: number; alpha: number; onTap(): void }) => {
    const layer = { edge: spec.edge, height: spec.height, alpha: spec.alpha, shown: false, tap: spec.onTap };
    this.layers.push(layer);
    return {
      show: () => void (layer.shown = true),
      hide: () => void (layer.shown = false),
      remove: () => {
        const at = this.layers.indexOf(layer);
        if (at >= 0) this.layers.splice(at, 1);
      },
    };
  };
  get shown(): number {
    return this.layers.filter((l) => l.shown).length;
  }
}

/** The app's return to the foreground, fired by hand with `resume()`. */
export class FakeLifecycle {
  private listeners = new Set<() => void>();
  onResume = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  /** the user comes back to the app */
  resume(): void {
    for (const listener of [...this.listeners]) listener();
  }
  get listening(): number {
    return this.listeners.size;
  }
}

/** Idle time that comes only when a test says so, with `run()`. */
export class FakeIdle {
  private tasks: Array<() => void> = [];
  whenIdle = (task: () => void) => void this.tasks.push(task);
  /** the phone falls idle: every waiting task runs */
  run(): void {
    const due = this.tasks;
    this.tasks = [];
    due.forEach((task) => task());
  }
  get waiting(): number {
    return this.tasks.length;
  }
}
