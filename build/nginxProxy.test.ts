/*
 * Runs the example nginx site in front of a real service process and sends it requests as browsers
 * would. The setup depends on its order: the ports and the certificate come first, then the
 * service, whose port goes into the rewritten site, and nginx starts last. The tests tell callers
 * apart by their loopback address, which nginx sees as the source of the connection. Everything
 * written lies in one temporary folder, removed once both processes have been told to stop.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { request as plainRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startService, type Service } from '../server/testing/serviceProcess';

/**
 * This must be the name docs/nginx.conf uses, because `site` looks for the certificate paths that
 * contain it.
 */
const NAME = 'm.example.com';
const dir = mkdtempSync(join(tmpdir(), 'zelvora-nginx-'));
let nginx: ChildProcess;
let service: Service;
let httpsPort: number;
let httpPort: number;

/** The example site with this test's ports and certificate in place of the deployment's; each must be found. */
function site(servicePort: number): string {
  let text = readFileSync('docs/nginx.conf', 'utf8');
  // Replaces one piece of the example and throws if the text stays the same. Without that check a
  // reworded example would leave nginx on the deployment's ports or certificate files, and the
  // failure would be hard to trace.
  const swap = (from: string | RegExp, to: string) => {
    const before = text;
    text = text.replace(from, to);
    if (text === before) throw new Error(`docs/nginx.conf no longer holds ${String(from)}`);
  };
  swap('server 127.0.0.1:8080;', `server 127.0.0.1:${servicePort};`);
  // httpsPort and httpPort must be set before this runs. The free ports stand in for 443 and 80,
  // which an ordinary user often may not bind.
  swap('listen 443 ssl http2;', `listen 127.0.0.1:${httpsPort} ssl http2;`);
  swap('listen 80;', `listen 127.0.0.1:${httpPort};`);
  // the test machine may have no IPv6
  swap(/^\s*listen \[::\]:.*$/gm, '');
  swap(`/etc/letsencrypt/live/${NAME}/fullchain.pem`, join(dir, 'cert.pem'));
  swap(`/etc/letsencrypt/live/${NAME}/privkey.pem`, join(dir, 'key.pem'));
  return text;
}

/**
 * Tries up to 100 times with 100 ms between the tries, so it gives up after some ten seconds and
 * puts nginx's error log into the message.
 */
async function listening(port: number): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      // A refused connection counts as "not yet" and resolves to false; a rejection would end the
      // loop at the first try.
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`nothing listens on ${port}: ${readFileSync(join(dir, 'error.log'), 'utf8')}`);
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A browser's request to the proxy, from the loopback address `from`, with the headers it chooses to send. */
function throughProxy(path: string, from = '127.0.0.2', headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The connection goes to a bare address, so the site's name is given twice: as `servername`
    // for TLS and as the Host header. The certificate is self-signed, hence rejectUnauthorized is
    // off. The caller's headers are spread last and can replace Host.
    const sent = request({ host: '127.0.0.1', port: httpsPort, path, servername: NAME, rejectUnauthorized: false, localAddress: from, headers: { host: NAME, ...headers } }, (reply) => {
      let body = '';
      reply.on('data', (chunk: Buffer) => (body += chunk.toString()));
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, headers: reply.headers, body }));
    });
    sent.once('error', reject);
    sent.end();
  });
}

beforeAll(async () => {
  httpsPort = await freePort();
  httpPort = await freePort();
  // `-nodes` leaves the key without a passphrase, since nobody is there to type one when nginx
  // starts.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', `/CN=${NAME}`, '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' });
  // The sign-in limit of 2 is what makes the third attempt fail in the last test.
  service = await startService({ ZELVORA_DEMO: '0', ZELVORA_PUBLIC_URL: `https://${NAME}`, ZELVORA_TRUST_PROXY: '1', ZELVORA_LIMIT_SIGN_IN: '2' });
  // nginx's default temporary folders may not be writable for the user running the tests, so each
  // kind gets a place under `dir`.
  const temp = (name: string) => `${name}_temp_path ${join(dir, name)};`;
  writeFileSync(join(dir, 'site.conf'), site(Number(new URL(service.url).port)));
  // Started as root, nginx would hand its workers to an unprivileged user, who cannot enter a
  // folder made by mkdtemp; `user root;` keeps them able to. For other users the line is left
  // empty.
  writeFileSync(
    join(dir, 'nginx.conf'),
    `${process.getuid?.() === 0 ? 'user root;' : ''}
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')};
events {}
http {
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  include ${join(dir, 'site.conf')};
}
`,
  );
  // Debian's nginx lies in /usr/sbin, which a user's PATH may lack
  nginx = spawn(existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx', ['-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: 'ignore' });
  // spawn returns before nginx has bound its ports, so the tests wait here. With `daemon off;`
  // nginx stays in the foreground, and `nginx` is the very process that afterAll signals.
  await listening(httpsPort);
}, 60_000);

afterAll(async () => {
  // SIGQUIT lets nginx finish open requests before it ends. The `?.` here and below covers a setup
  // that failed before the process was started.
  nginx?.kill('SIGQUIT');
  await service?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('the example nginx site in front of a production service', () => {
  it('answers over TLS, and sends plain http to https', async () => {
    const reply = await throughProxy('/jobType');
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ code: 200 });
    // throughProxy speaks only TLS, so this request is made by hand. The body is left empty
    // because only the status and the redirect's target are compared.
    const plain = await new Promise<Answer>((resolve, reject) => {
      const sent = plainRequest({ host: '127.0.0.1', port: httpPort, path: '/pages/index?x=1', headers: { host: NAME } }, (r) => resolve({ status: r.statusCode ?? 0, headers: r.headers, body: '' }));
      sent.once('error', reject);
      sent.end();
    });
    expect(plain).toMatchObject({ status: 301, headers: { location: `https://${NAME}/pages/index?x=1` } });
  });

  it('the service counts each caller by the address the proxy saw, whatever X-Forwarded-For the caller sent', async () => {
    const signIn = (from: string, forged: string) => throughProxy('/login', from, { 'x-forwarded-for': forged });
    const titles = [];
    // The attempts go one after another, so the titles stand in the order in which the service
    // counted them.
    for (const forged of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) titles.push(JSON.parse((await signIn('127.0.0.3', forged)).body).title);
    // The first two attempts are refused for what they lack, the third by the limit of 2, although
    // each claimed a different address. Counted by the claimed address, each would have been a
    // first attempt and all three titles would be the same.
    expect(titles).toEqual(['微信授权信息不完整', '微信授权信息不完整', '请求过于频繁,请稍后再试']);
    // another caller behind the same proxy is counted on its own
    expect(JSON.parse((await signIn('127.0.0.4', '203.0.113.3')).body).title).toBe('微信授权信息不完整');
  });
});
