import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../edge/app';
import { httpWeChatOAuth } from '../ports/weChatOAuth';
import { redactedUrl, serviceLogger } from './serviceLog';
import { testService } from '../testing/testService';

/** The service's log written into an array, one parsed JSON object a line. */
function capturedLog() {
  const lines: Array<Record<string, unknown>> = [];
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line) as Record<string, unknown>);
      done();
    },
  });
  return { lines, logger: serviceLogger(sink) };
}

describe('the service log', () => {
  it.each([
    ['/login?wxAccount=&code=0a1b2c&nickName=x', '/login?wxAccount=&code=[redacted]&nickName=x'],
    ['/aliAuthCallback?app_id=2021&auth_code=4b5d&state=9f8e', '/aliAuthCallback?app_id=2021&auth_code=[redacted]&state=[redacted]'],
    ['/x?%63ode=1', '/x?%63ode=[redacted]'],
    ['/jobList?pageNum=0&codeword=1', '/jobList?pageNum=0&codeword=1'],
    ['/healthz', '/healthz'],
  ])('takes one-time proofs out of %s', (url, logged) => {
    expect(redactedUrl(url)).toBe(logged);
  });

  it('logs requests only when asked, with their one-time codes taken out, and failed outside calls always', async () => {
    const quiet = capturedLog();
    const weChat = httpWeChatOAuth({ appId: 'wx', secret: 'the-secret', baseUrl: 'http://127.0.0.1:9' }, fetch, quiet.logger);
    const base = await testService({ ports: { weChat } });
    await buildApp(base, { logger: quiet.logger }).inject({ method: 'GET', url: '/login?code=one-time-code-value' });
    expect(quiet.lines).toEqual([expect.objectContaining({ level: 40, outside: 'WeChat OAuth', cause: 'WeChat OAuth could not be reached', msg: 'WeChat OAuth call failed' })]);

    const loud = capturedLog();
    await buildApp(base, { logger: loud.logger, logRequests: true }).inject({ method: 'GET', url: '/aliAuthCallback?auth_code=auth-code-value&state=state-value' });
    const urls = loud.lines.flatMap((line) => ((line.req as { url?: string } | undefined)?.url ? [(line.req as { url: string }).url] : []));
    expect(urls).toEqual(['/aliAuthCallback?auth_code=[redacted]&state=[redacted]']);
    expect(JSON.stringify([quiet.lines, loud.lines])).not.toMatch(/one-time-code-value|auth-code-value|state-value|the-secret/);
  });
});
