/*
 * Sends injected requests to a service whose client is a small build written to a temporary
 * folder. The tests cover which stored encoding and Cache-Control a file goes out with, how JSON
 * replies are compressed and kept, and how an address nothing serves is refused. The folder is
 * filled while the module loads, before the service is started on it. One service and its database
 * serve the whole suite, so a title changed by one test stays changed for those after it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { brotli, gzip } from '../../build/precompress';
import { testService } from '../testing/testService';

const client = mkdtempSync(join(tmpdir(), 'zelvora-client-'));
afterAll(() => rmSync(client, { recursive: true, force: true }));
/**
 * Compressed or not, the script's body must come back equal to this text, so both compressed
 * copies below are made from it.
 */
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
mkdirSync(join(client, 'assets'));
mkdirSync(join(client, 'static'));
// the page carries the home screen's frame, so the build writes it compressed as well
const page = `<!doctype html><title>Zelvora</title>${'<div class="frame"></div>'.repeat(80)}`;
writeFileSync(join(client, 'index.html'), page);
writeFileSync(join(client, 'index.html.br'), brotli(page));
writeFileSync(join(client, 'assets', 'index-AbC123.js'), script);
writeFileSync(join(client, 'assets', 'index-AbC123.js.br'), brotli(script));
writeFileSync(join(client, 'assets', 'index-AbC123.js.gz'), gzip(script));
// It has no .br or .gz beside it, so it must go out without a content-encoding even to a caller
// that takes brotli.
writeFileSync(join(client, 'static', 'over.png'), Buffer.alloc(64));
writeFileSync(join(client, 'sw.js'), script);

describe('serving the client and replies', () => {
  // A describe callback cannot await, so the promise itself is kept; awaiting it again in each
  // test gives the same service, not a new start.
  const started = testService({ clientDir: client });
  const get = async (url: string, encoding?: string) => (await started).app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

  it.each([
    ['/assets/index-AbC123.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-AbC123.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/index-AbC123.js', undefined, undefined, 'public, max-age=31536000, immutable'],
    ['/', 'br', 'br', 'no-cache'],
    ['/index.html', undefined, undefined, 'no-cache'],
    ['/static/over.png', 'br', undefined, 'public, max-age=86400'],
    // a file beside the page, where the endpoints' own paths are
    ['/sw.js', undefined, undefined, 'no-cache'],
  ])('%s taking %s comes %s with Cache-Control %s', async (url, accepted, encoding, cache) => {
    const response = await get(url, accepted);
    expect(response.statusCode).toBe(200);
    // An `undefined` encoding in the table means the header must be absent.
    expect([response.headers['content-encoding'], response.headers['cache-control']]).toEqual([encoding, cache]);
    if (url.endsWith('.js')) {
      // Injected replies are not decompressed, and reading compressed bytes as a string would
      // corrupt them, hence the raw payload.
      const body = encoding === 'br' ? brotliDecompressSync(response.rawPayload) : encoding === 'gzip' ? gunzipSync(response.rawPayload) : response.rawPayload;
      expect(body.toString()).toBe(script);
    }
  });

  it('compresses replies above 1 KiB for a caller that takes it, and leaves small ones as they are', async () => {
    const list = await get('/jobList?pageNum=0&pageSize=10&fkJobType=0&TabCur=1', 'gzip');
    expect(list.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(list.rawPayload).toString()).code).toBe(200);
    expect((await get('/jobList?pageNum=0&pageSize=10&fkJobType=0&TabCur=1')).headers['content-encoding']).toBeUndefined();
    expect((await get('/configRate?id=6', 'gzip')).headers['content-encoding']).toBeUndefined();
    // Brotli must win although gzip is named first, and `vary` keeps a cache from handing one
    // encoding to a caller that asked for another.
    const inBrotli = await get('/jobList?pageNum=0&pageSize=10&fkJobType=0&TabCur=1', 'gzip, br');
    expect([inBrotli.headers['content-encoding'], inBrotli.headers.vary]).toEqual(['br', 'accept-encoding']);
    expect(JSON.parse(brotliDecompressSync(inBrotli.rawPayload).toString())).toEqual(JSON.parse(gunzipSync(list.rawPayload).toString()));
  });

  it('sends a kept hall page as the same JSON, compressed or not, until a task changes', async () => {
    const url = '/jobList?pageNum=0&pageSize=10&fkJobType=0&TabCur=1';
    const titleIn = (body: Buffer) => (JSON.parse(body.toString()) as { info: Array<{ title: string }> }).info[0].title;
    const first = await get(url, 'gzip');
    const again = await get(url, 'gzip');
    // A kept page is handed over as a finished string, which fastify would label text/plain if the
    // type were not set explicitly.
    expect(again.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(gunzipSync(again.rawPayload)).toEqual(gunzipSync(first.rawPayload));
    const { db } = await started;
    const shown = titleIn(gunzipSync(first.rawPayload));
    // The update goes straight to the table rather than through an endpoint, so the kept page must
    // give way to a change in the data itself. Both the gzip and the plain form are then read, as
    // either could still be the old one.
    await db.updateTable('jobs').set({ title: '改过的标题' }).where('title', '=', shown).execute();
    expect(titleIn(gunzipSync((await get(url, 'gzip')).rawPayload))).toBe('改过的标题');
    expect(titleIn((await get(url)).rawPayload)).toBe('改过的标题');
  });

  it('answers HEAD for the page, as for any of its files', async () => {
    const response = await (await started).app.inject({ method: 'HEAD', url: '/' });
    expect([response.statusCode, response.headers['cache-control']]).toEqual([200, 'no-cache']);
  });

  it.each([
    ['GET', '/nonexistent?token=secret', 'GET /nonexistent'],
    ['DELETE', '/jobApply', 'DELETE /jobApply'],
    ['POST', '/getUserById', 'POST /getUserById'],
    ['GET', '/static/missing.png', 'GET /static/missing.png'],
  ] as const)('answers %s %s, which nothing serves, with 404 in the envelope', async (method, url, detail) => {
    const response = await (await started).app.inject({ method, url });
    expect(response.statusCode).toBe(404);
    // The HTTP status is 404 while the envelope's own code is 401. The detail leaves out the query
    // string, so `/nonexistent?token=secret` is reported as `GET /nonexistent`, and it ends with
    // the id also sent in `x-request-id`.
    expect(response.json()).toEqual({ code: 401, title: '请求的地址不存在', detail: `${detail} (request ${response.headers['x-request-id']})` });
  });
});
