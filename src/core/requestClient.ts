/*
 * Runs HTTP requests and file transfers over a transport handed in by the caller. Each call is
 * packed into a flight, and one shared runner takes it through the request interceptors, the
 * transport and the response interceptors, with a timer running from the moment of sending.
 * Success resolves with the parsed body; a failure found here rejects with a fixed text, or with
 * the whole response record when the status is not 200.
 */
import type { HttpTransport, TransferProgress, TransportAnswer, TransportTask } from '@/platform/port';

export const FAIL_CANCELLED = '网络请求失败：主动取消';
export const FAIL_NO_NETWORK = '网络请求失败：（URL无效|无网络|DNS解析失败）';
export const FAIL_TIMEOUT_HOOK = '网络请求失败：超时取消';
export const FAIL_TIMEOUT = '网络请求时间超时';
export const FAIL_STATUS_PREFIX = '网络请求异常：服务器响应异常：状态码：';
export const FAIL_NOT_JSON = '网络请求异常：响应不是JSON';
const DEFAULT_TIMEOUT = 12345;

export type RequestMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'CONNECT' | 'HEAD' | 'OPTIONS' | 'TRACE';
export type TransferKind = 'uploadFile' | 'downloadFile';
export type Data = Record<string, unknown>;

export interface RequestConfig {
  header: Record<string, string>;
  body: unknown;
}
export interface ResponseRecord extends TransportAnswer {
  success?: boolean;
}
export interface TransferOptions {
  name?: string;
  filePath?: string;
  header?: Record<string, string>;
  formData?: Record<string, unknown>;
}

type Awaitable<T> = T | Promise<T>;
export type RequestInterceptor = (config: RequestConfig, method: string, address: string, data: unknown) => Awaitable<RequestConfig>;
export type ResponseInterceptor = (response: ResponseRecord, method: string, address: string, data: unknown) => Awaitable<ResponseRecord>;
export type ErrorHook = (method: string, address: string, data: unknown, message: string) => Awaitable<void>;

/**
 * Functions run in the order they were added. The list is read when a request reaches that stage,
 * so one added later still applies to a request that has not got there yet.
 */
class Chain<F> {
  readonly list: F[] = [];
  use(fn: F): void {
    this.list.push(fn);
  }
}

/** A request in flight: a promise that settles once, with `abort` and, for transfers, progress. */
export interface PendingRequest<T = unknown> extends Promise<T> {
  abort(): void;
  onProgressUpdate(listener: (progress: TransferProgress) => void): void;
}

export interface RequestClientSettings {
  baseURL?: string;
  timeout?: number;
  header?: Record<string, string>;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}
const globalTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface Flight {
  kind: string;
  address: string;
  data: unknown;
  config: RequestConfig;
  send(config: RequestConfig, url: string, callbacks: { success(a: TransportAnswer): void; fail(r: string): void }): TransportTask;
}

/** The small HTTP client every call goes through: interceptors, time-out, cancellation, exact failure texts. */
export class RequestClient {
  readonly baseURL: string;
  readonly timeout: number;
  readonly header: Record<string, string>;
  readonly interceptors = { request: new Chain<RequestInterceptor>(), response: new Chain<ResponseInterceptor>() };
  /**
   * Awaited before the promise rejects, for cancellation, time-out, network failure and bad
   * status. A 200 body that is not JSON rejects without it.
   */
  onerror: ErrorHook | undefined;

  constructor(
    private readonly transport: HttpTransport,
    settings: RequestClientSettings = {},
    private readonly timers: Timers = globalTimers,
  ) {
    this.baseURL = settings.baseURL ?? '';
    // `||` makes a time-out of 0 fall back to the default too, so 0 does not mean unlimited.
    this.timeout = settings.timeout || DEFAULT_TIMEOUT;
    this.header = { ...(settings.header ?? {}) };
  }

  /**
   * Only an address with a leading slash gets the base: with base `B`, `/jobs` becomes `B/jobs`
   * and `jobs` stays as it is. Interceptors and `onerror` receive the address before joining.
   */
  joinAddress(address: string): string {
    return address.startsWith('/') ? this.baseURL + address : address;
  }

  get<T = unknown>(address: string, data?: Data) { return this.request<T>('GET', address, data); }
  post<T = unknown>(address: string, data?: Data) { return this.request<T>('POST', address, data); }
  put<T = unknown>(address: string, data?: Data) { return this.request<T>('PUT', address, data); }

  uploadFile<T = unknown>(address: string, options: TransferOptions = {}) { return this.transfer<T>('uploadFile', address, options); }
  downloadFile<T = unknown>(address: string, options: TransferOptions = {}) { return this.transfer<T>('downloadFile', address, options); }

  request<T>(method: RequestMethod, address: string, data?: Data): PendingRequest<T> {
    const body = data ?? {};
    // The header is copied per request, so an interceptor may change it without touching the
    // client's defaults; the body is the caller's own object.
    return this.run<T>({
      kind: method,
      address,
      data: body,
      config: { header: { ...this.header }, body },
      send: (config, url, callbacks) =>
        this.transport.request({ url, method, header: config.header, data: config.body }, callbacks),
    });
  }

  private transfer<T>(kind: TransferKind, address: string, options: TransferOptions): PendingRequest<T> {
    return this.run<T>({
      kind,
      address,
      data: options,
      config: { header: { ...(options.header ?? {}) }, body: options.formData ?? {} },
      send: (config, url, callbacks) => {
        const request = { url, name: options.name, filePath: options.filePath, header: config.header, formData: config.body as Record<string, unknown> };
        return kind === 'uploadFile' ? this.transport.upload(request, callbacks) : this.transport.download(request, callbacks);
      },
    });
  }

  private run<T>(flight: Flight): PendingRequest<T> {
    let cancelled = false;
    let task: TransportTask | undefined;
    let progressListener: ((p: TransferProgress) => void) | undefined;
    let progressOpen = true;

    // A hook that throws replaces the failure the caller would have received, since the `throw`
    // after it is not reached.
    const tell = async (message: string) => {
      if (this.onerror) await this.onerror(flight.kind, flight.address, flight.data, message);
    };

    const promise = (async (): Promise<T> => {
      // the interceptor stage always yields once, so `abort` right after the call comes before sending
      await Promise.resolve();
      let config = flight.config;
      for (const interceptor of this.interceptors.request.list) {
        config = await interceptor(config, flight.kind, flight.address, flight.data);
      }
      // Catches an abort made before or during the interceptors, when there is no task to stop
      // yet; nothing is sent.
      if (cancelled) {
        await tell(FAIL_CANCELLED);
        throw FAIL_CANCELLED;
      }
      const outcome = await new Promise<{ answer?: TransportAnswer; failure?: string }>((settle) => {
        let done = false;
        const finish = (result: { answer?: TransportAnswer; failure?: string }) => {
          if (done) return;
          done = true;
          this.timers.clearTimeout(timer);
          settle(result);
        };
        task = flight.send(config, this.joinAddress(flight.address), {
          success: (answer) => finish({ answer }),
          fail: () => finish({ failure: cancelled ? FAIL_CANCELLED : FAIL_NO_NETWORK }),
        });
        const timer = this.timers.setTimeout(() => {
          if (done) return;
          // Set before the abort, so that a `fail` call set off by it is ignored by `finish` and
          // the outcome stays a time-out, not a network failure.
          done = true;
          task?.abort();
          settle({ failure: 'timeout' });
        }, this.timeout);
        if (progressListener) task.onProgressUpdate?.(progressListener);
        progressOpen = false;
      });
      if (outcome.failure === 'timeout') {
        await tell(FAIL_TIMEOUT_HOOK);
        throw FAIL_TIMEOUT;
      }
      if (outcome.failure !== undefined) {
        await tell(outcome.failure);
        throw outcome.failure;
      }
      const answer = outcome.answer as TransportAnswer;
      // Any other status, 201 and 204 included, takes the failure path below.
      if (answer.statusCode === 200) {
        let response: ResponseRecord = { ...answer, success: true };
        for (const interceptor of this.interceptors.response.list) {
          response = await interceptor(response, flight.kind, flight.address, flight.data);
        }
        // Parsed after the interceptors, so they work on the body before it is turned into a
        // value.
        return parseBody(response.data) as T;
      }
      await tell(FAIL_STATUS_PREFIX + answer.statusCode);
      let response: ResponseRecord = { ...answer, success: false };
      for (const interceptor of this.interceptors.response.list) {
        response = await interceptor(response, flight.kind, flight.address, flight.data);
      }
      delete response.success;
      throw response;
    })();

    return Object.assign(promise, {
      abort: () => {
        // Set before the task is stopped, because `fail` may be called at once and picks its text
        // by this flag.
        cancelled = true;
        task?.abort();
      },
      onProgressUpdate: (listener: (p: TransferProgress) => void) => {
        // only a listener registered before the transfer starts is handed to it
        if (progressOpen) progressListener = listener;
      },
    });
  }
}

/**
 * Data that is not a string is returned as it is, so a transport may deliver a body already
 * parsed.
 */
function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    throw FAIL_NOT_JSON;
  }
}
