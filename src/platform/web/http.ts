/*
 * Sends requests, uploads and downloads over XMLHttpRequest and reports the outcome through
 * callbacks, not promises. All three open their request through one helper that adds cookies and
 * headers; plain requests and uploads then share a second helper that wires the handlers and
 * sends, while downloads wire their own to receive a blob. The returned task can abort the
 * transfer and listen to its progress.
 */
import type { HttpTransport, TransportCallbacks, TransportRequest, TransferRequest, TransportTask } from '../port';

const PLATFORM_TIMEOUT = 60000;

function headersOf(xhr: XMLHttpRequest): Record<string, string> {
  const header: Record<string, string> = {};
  for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    // Lower-cased names let callers look headers up in one spelling. Only the first colon splits,
    // so a value such as a URL keeps its own; the empty text of a reply without headers has no
    // colon and adds nothing.
    if (at > 0) header[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return header;
}

/** GET data as the query text it travels in: null as empty, objects as JSON. */
export function queryString(data: unknown): string {
  if (!data || typeof data !== 'object') return '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    // With { a: undefined, b: null, c: [1], d: 2 } the result is b=&c=%5B1%5D&d=2: undefined drops
    // the key, null keeps it empty.
    if (value === undefined) continue;
    params.append(key, value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return params.toString();
}

function send(xhr: XMLHttpRequest, callbacks: TransportCallbacks, body?: XMLHttpRequestBodyInit | null): TransportTask {
  xhr.timeout = PLATFORM_TIMEOUT;
  // Load fires for any HTTP status, so a 404 or 500 also arrives as success and the caller must
  // check statusCode; fail means no complete reply.
  xhr.onload = () => callbacks.success({ statusCode: xhr.status, data: xhr.responseText, header: headersOf(xhr) });
  xhr.onerror = () => callbacks.fail('network');
  xhr.ontimeout = () => callbacks.fail('timeout');
  xhr.onabort = () => callbacks.fail('abort');
  xhr.send(body ?? null);
  return {
    abort: () => xhr.abort(),
    onProgressUpdate: (listener) => {
      // The total is 0 when the length is unknown, and progress then stays 0; 512 of 2048 bytes
      // gives 25.
      xhr.upload.onprogress = (e) =>
        listener({ progress: e.total ? Math.round((e.loaded / e.total) * 100) : 0, totalBytesSent: e.loaded, totalBytesExpectedToSend: e.total });
    },
  };
}

function open(method: string, url: string, header: Record<string, string>): XMLHttpRequest {
  const xhr = new XMLHttpRequest();
  xhr.open(method, url);
  // the sign-in session travels as a cookie, which a service on another origin only gets this way
  xhr.withCredentials = true;
  for (const [name, value] of Object.entries(header)) {
    // browsers refuse to send CORS response headers as request headers; they mean nothing here
    if (/^access-control-/i.test(name)) continue;
    xhr.setRequestHeader(name, value);
  }
  return xhr;
}

/** GET carries the data as query parameters; other methods as a JSON body. */
export const webHttp: HttpTransport = {
  request(request: TransportRequest, callbacks) {
    if (request.method === 'GET' || request.method === 'HEAD') {
      const query = queryString(request.data);
      const url = query ? `${request.url}${request.url.includes('?') ? '&' : '?'}${query}` : request.url;
      return send(open(request.method, url, request.header), callbacks);
    }
    // A string goes out as it is, so ready-made JSON is not quoted again; missing data becomes {}.
    const body = typeof request.data === 'string' ? request.data : JSON.stringify(request.data ?? {});
    return send(open(request.method, request.url, request.header), callbacks, body);
  },
  upload(request: TransferRequest, callbacks) {
    const form = new FormData();
    for (const [key, value] of Object.entries(request.formData)) form.append(key, String(value));
    const xhr = open('POST', request.url, request.header);
    if (!request.filePath || !request.name) return send(xhr, callbacks, form);
    // the picked file lives behind an object URL; read it back before sending
    let aborted = false;
    let inner: TransportTask | undefined;
    fetch(request.filePath)
      .then((r) => r.blob())
      .then((blob) => {
        // Until the file is read there is no request to abort, so an early abort only sets the
        // flag and is reported here, before anything is sent.
        if (aborted) return callbacks.fail('abort');
        form.append(request.name as string, blob);
        inner = send(xhr, callbacks, form);
      })
      .catch(() => callbacks.fail('file'));
    return {
      abort: () => {
        aborted = true;
        inner?.abort();
      },
      onProgressUpdate: (listener) => {
        xhr.upload.onprogress = (e) => listener({ progress: e.total ? Math.round((e.loaded / e.total) * 100) : 0, totalBytesSent: e.loaded, totalBytesExpectedToSend: e.total });
      },
    };
  },
  download(request: TransferRequest, callbacks) {
    const xhr = open('GET', request.url, request.header);
    xhr.responseType = 'blob';
    xhr.onload = () => {
      // Only a 200 reply gets an object URL; another status still calls success, with an empty
      // path.
      const path = xhr.status === 200 ? URL.createObjectURL(xhr.response as Blob) : '';
      callbacks.success({ statusCode: xhr.status, data: { tempFilePath: path }, header: headersOf(xhr) });
    };
    xhr.onerror = () => callbacks.fail('network');
    xhr.onabort = () => callbacks.fail('abort');
    xhr.timeout = PLATFORM_TIMEOUT;
    xhr.send();
    return { abort: () => xhr.abort(), onProgressUpdate: (listener) => { xhr.onprogress = (e) => listener({ progress: e.total ? Math.round((e.loaded / e.total) * 100) : 0 }); } };
  },
};
