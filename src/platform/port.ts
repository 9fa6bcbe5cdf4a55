/**
 * The platform port: every phone facility the client uses, as one set of interfaces.
 * `platform/web` implements it for a phone's browser or web view; tests use memory fakes.
 */
import type { WeChatProfile } from '@protocol/user';

// ---- HTTP transport ----
export interface TransportAnswer {
  statusCode: number;
  /** the body as text, or already parsed */
  data: unknown;
  header: Record<string, string>;
}
export interface TransportRequest {
  url: string;
  method: string;
  header: Record<string, string>;
  data: unknown;
}
export interface TransferRequest {
  url: string;
  name?: string;
  filePath?: string;
  header: Record<string, string>;
  formData: Record<string, unknown>;
}
export interface TransferProgress {
  progress: number;
  totalBytesSent?: number;
  totalBytesExpectedToSend?: number;
}
/** A sent platform request: the callbacks fire once, `fail` also after `abort`. */
export interface TransportTask {
  abort(): void;
  onProgressUpdate?(listener: (progress: TransferProgress) => void): void;
}
export interface TransportCallbacks {
  success(answer: TransportAnswer): void;
  fail(reason: string): void;
}
export interface HttpTransport {
  request(request: TransportRequest, callbacks: TransportCallbacks): TransportTask;
  upload(request: TransferRequest, callbacks: TransportCallbacks): TransportTask;
  download(request: TransferRequest, callbacks: TransportCallbacks): TransportTask;
}

// ---- storage ----
export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

// ---- feedback ----
export interface ToastOptions {
  text: string;
  duration: number;
  /** true: touches do not reach the screen while the toast is up */
  mask: boolean;
  icon: 'none' | 'success' | 'loading';
  /** where the toast sits; the middle of the screen unless told */
  position?: 'middle' | 'bottom';
}
export interface ConfirmOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}
export interface Feedback {
  toast(options: ToastOptions): void;
  showLoading(text: string): void;
  hideLoading(): void;
  /** resolves true when the user confirms */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** resolves the tapped index, or -1 when dismissed */
  actionSheet(items: string[]): Promise<number>;
}

// ---- device ----
export interface SystemInfo {
  platform: string;
  brand: string;
  model: string;
  system: string;
  statusBarHeight: number;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
}
export interface DeviceIdentifiers {
  /** the phone's telephony identity (Android) */
  imei?: string;
  /** the anonymous device identifier (Android 10 and later); absent when refused */
  oaid?: string;
  /** the iOS advertising identifier's UUID text; absent while ad tracking is switched off */
  idfa?: string;
}
export interface Device {
  systemInfo(): SystemInfo;
  /** the installed app's version name, e.g. "4.0.0" */
  appVersion(): Promise<string>;
  /** rejects where the platform has no identifiers */
  identifiers(): Promise<DeviceIdentifiers>;
  /**
   * A short hex hash that names this device to the service (a browser's from its stable
   * properties), so a publisher can tell takings made on one device; never the properties.
   */
  signal(): string;
}

// ---- location ----
export interface Position {
  latitude: number;
  longitude: number;
}
export interface PlaceName {
  country: string;
  province: string;
  city: string;
  district: string;
}
export interface Location {
  current(): Promise<Position>;
  reverseGeocode(position: Position): Promise<PlaceName>;
}

// ---- pictures ----
export type PictureSource = 'camera' | 'album';
/** A picked picture: a path the platform can read back, e.g. an object URL in the browser. */
export interface PickedPicture {
  path: string;
  /** the picture's MIME type when known */
  type?: string;
}
export interface PreviewOptions {
  /** a press-and-hold on the shown picture, with its index (the viewer's own menu) */
  onLongPress?(index: number): void;
}
export interface Pictures {
  /** resolves null when the user cancels */
  choose(source: PictureSource): Promise<PickedPicture | null>;
  /**
   * base64 of the picture's bytes, without a data: prefix; with `longSide`, a larger picture is first
   * scaled down to fit it and re-encoded, and the smallest legible encoding is sent
   */
  toBase64(path: string, options?: { longSide?: number }): Promise<string>;
  saveToAlbum(url: string): Promise<void>;
  preview(urls: string[], current: number, options?: PreviewOptions): void;
}

// ---- clipboard, links ----
export interface Clipboard {
  /** puts text on the clipboard; the platform confirms a successful copy to the user itself */
  write(text: string): Promise<void>;
}
export interface Links {
  /** opens an http(s) address outside the client; answers false for any other scheme or an address that is no valid URL */
  openExternal(url: string): boolean;
  /** launches another app by its link (e.g. alipays://); answers false when that is not possible */
  launchApp(url: string): boolean;
}

// ---- sign-in, payment, updater ----
/** What a screen keeps while a sign-in leaves the app, to carry on where it was when the app comes back. */
export interface SignInResume {
  screen: string;
  fields: Record<string, string>;
}
export interface WeChat {
  /**
   * rejects when sign-in fails or is cancelled. Where signing in leaves the app (WeChat's web
   * authorisation) it never settles: the app is reopened on the same screen, which finds `resume`
   * through `resumed` and signs in again, this time at once.
   */
  signIn(resume?: SignInResume): Promise<void>;
  /** the profile of the identity signed in, with WeChat's one-time authorisation code where the platform has one */
  profile(options?: { timeout?: number }): Promise<WeChatProfile>;
  /** the fields `screen` kept when its sign-in left the app, once, when the app came back with WeChat's answer; else null */
  resumed(screen: string): Record<string, string> | null;
}
export interface Payment {
  /**
   * which of Alipay's forms `alipay` pays: 'app', an order text for the Alipay app; 'wap', the
   * address of Alipay's mobile-web cashier, which the browser leaves for
   */
  form: 'app' | 'wap';
  /**
   * pays an Alipay order in the platform's form; rejects when the payment fails or is cancelled.
   * Where paying leaves the app (the mobile-web cashier) it never settles: the payer comes back
   * through the service's return page.
   */
  alipay(order: string): Promise<void>;
}
export interface UpdaterOptions {
  title: string;
  con: string;
  downUrl: string;
  hidCancelbtn: boolean;
  btnBgColor: string;
  topImgBg: string;
}
export interface Updater {
  startUpdate(options: UpdaterOptions): void;
}

// ---- translucent layers over the shell's top bar and tab bar ----
export interface LayerSpec {
  edge: 'top' | 'bottom';
  height: number;
  /** black at this alpha */
  alpha: number;
  onTap(): void;
}
export interface Layer {
  show(): void;
  hide(): void;
  /** takes the layer away for good */
  remove(): void;
}
export interface Overlays {
  createLayer(spec: LayerSpec): Layer;
}

// ---- the app coming back to the foreground ----
export interface AppLifecycle {
  /** calls `listener` each time the user returns to the app (from another app or tab); answers a function that stops it */
  onResume(listener: () => void): () => void;
}

// ---- charts ----
/** An area chart: one series over categories, the area under its curved line filled with a fading colour. */
export interface AreaChartSpec {
  categories: readonly string[];
  seriesName: string;
  /** plotted in order against the categories; fewer values leave the last categories empty */
  values: readonly number[];
  /** the y axis is fixed to this range, in `divisions` equal steps */
  yMin: number;
  yMax: number;
  divisions: number;
  /** every axis and point label: the value with `decimals` decimals followed by `unit` */
  decimals: number;
  unit: string;
  color: string;
}
export interface AreaChart {
  update(spec: AreaChartSpec): void;
  dispose(): void;
}
export interface Charts {
  /** draws into `host` (the drawing library is fetched on first use); `pixelRatio` multiplies the drawing size */
  area(host: HTMLElement, spec: AreaChartSpec, options?: { pixelRatio?: number }): Promise<AreaChart>;
}

// ---- QR codes ----
export interface QrCodes {
  /** draws `text` as a QR code `side` pixels wide into `canvas`, with the picture `logo` over its centre */
  draw(canvas: HTMLCanvasElement, text: string, options: { side: number; logo: string }): Promise<void>;
}

// ---- idle time ----
export interface IdleTime {
  /** runs `task` once the phone has nothing more urgent to do (and soon in any case) */
  whenIdle(task: () => void): void;
}

export interface Platform {
  http: HttpTransport;
  storage: KeyValueStorage;
  feedback: Feedback;
  device: Device;
  location: Location;
  pictures: Pictures;
  clipboard: Clipboard;
  links: Links;
  wechat: WeChat;
  payment: Payment;
  updater: Updater;
  history: ShellHistory;
  overlays: Overlays;
  lifecycle: AppLifecycle;
  charts: Charts;
  qrCodes: QrCodes;
  idle: IdleTime;
}

// ---- the shell's history (the browser's address bar and back button) ----
export interface ShellHistory {
  /** the target the app was opened at (e.g. "pages/reward/jobs?x=1"), or null */
  initialTarget(): string | null;
  /**
   * the targets of the stack shown when the app was last left in this tab, bottom first, when it is
   * opened again at that stack's top (back from a hand-over to another app or site); else null
   */
  keptStack(): string[] | null;
  /** the top screen changed by opening one on top */
  pushed(target: string): void;
  /** the stack was replaced; `target` is its only screen */
  replaced(target: string): void;
  /** `count` screens were closed; `target` is the new top */
  popped(count: number, target: string): void;
  /** the user asked to go back; the listener answers the new top's target, or null when nothing closed */
  onBack(listener: () => string | null): void;
  /** the user typed or followed an address of a screen (e.g. "pages/reward/jobs?x=1") */
  onOpen(listener: (target: string) => void): void;
  /** where the client was served from (scheme, host and port), e.g. "http://127.0.0.1:8080" */
  origin(): string;
}
