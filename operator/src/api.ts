import { ref } from 'vue';
import type { OperatorReply } from '@protocol/operator';

/** Who is signed in; null shows the sign-in form. A reply of HTTP 401 signs the page out. */
export const operatorName = ref<string | null>(null);

export class Refused extends Error {}

async function send<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
  const response = await fetch(`/operator/api${path}`, {
    method,
    credentials: 'same-origin',
    headers: body ? { 'Content-Type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  // A body that is not JSON becomes code 500 and so ends as Refused; a fetch that fails outright
  // rejects with its own error, which useSection shows as 网络错误.
  const reply = (await response.json().catch(() => ({ code: 500, title: '服务暂不可用' }))) as OperatorReply<T>;
  if (response.status === 401 && path !== '/signIn') operatorName.value = null;
  if (reply.code !== 200) throw new Refused(reply.title ?? '操作失败');
  return reply.info as T;
}

export const get = <T>(path: string) => send<T>('GET', path);
export const post = <T>(path: string, body: object = {}) => send<T>('POST', path, body);

/** Fen as yuan with two decimals. */
export const yuan = (fen: number) => (fen / 100).toFixed(2);
export const time = (ms: number | string | null | undefined) => (ms === null || ms === undefined || ms === '' ? '' : new Date(Number(ms)).toLocaleString('zh-CN', { hour12: false }));
/** only pictures and thumbnails this service stores are shown */
export const storedPicture = (address: string | undefined) => /^\/(uploads\/[0-9a-f]{64}\.(png|jpg|gif|webp)|thumbs\/[0-9a-f]{64}\.webp)$/.test(address ?? '');
