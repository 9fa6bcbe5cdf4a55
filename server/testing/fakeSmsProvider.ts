import { fakeServer, type FakeAnswer, type FakeServer } from './fakeServer';

export interface FakeSmsProvider extends FakeServer {
  /** the send address (the service's ZELVORA_SMS_URL) */
  sendUrl: string;
  /** every message handed over, oldest first */
  sent: Array<{ phone: string; code: string }>;
  /** the last code sent to a phone */
  codeFor(phone: string): string | undefined;
  /** what the provider answers instead of its own reply; null: its own reply again. The message is not recorded. */
  answerWith(answer: FakeAnswer | null): void;
}

/**
 * An SMS provider for tests, speaking what the service's gateway sends: `POST /send` of
 * `{"phone", "code"}` as JSON with `Authorization: Bearer <key>`. It answers 401 to another key,
 * 400 to a message without an 11-digit phone or a code, and 200 `{"ok": true}` to the rest.
 */
export async function fakeSmsProvider(key: string): Promise<FakeSmsProvider> {
  const sent: Array<{ phone: string; code: string }> = [];
  let override: FakeAnswer | null = null;
  const server = await fakeServer(({ method, url, headers, body }) => {
    if (method !== 'POST' || url.pathname !== '/send') return { status: 404, body: { ok: false, error: 'not found' } };
    if (headers.authorization !== `Bearer ${key}`) return { status: 401, body: { ok: false, error: 'unknown key' } };
    if (override) return override;
    let message: { phone?: unknown; code?: unknown };
    try {
      message = JSON.parse(body) as typeof message;
    } catch {
      return { status: 400, body: { ok: false, error: 'body is not JSON' } };
    }
    if (typeof message.phone !== 'string' || !/^\d{11}$/.test(message.phone) || typeof message.code !== 'string' || !message.code) {
      return { status: 400, body: { ok: false, error: 'phone and code are required' } };
    }
    sent.push({ phone: message.phone, code: message.code });
    return { body: { ok: true } };
  });
  return {
    ...server,
    sendUrl: `${server.url}/send`,
    sent,
    codeFor: (phone) => [...sent].reverse().find((m) => m.phone === phone)?.code,
    answerWith(answer) {
      override = answer;
    },
  };
}
