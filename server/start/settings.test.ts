import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startService } from '../testing/serviceProcess';
import { withEnvFile } from './envFile';
import { DEMO_PUBLISHER } from './seed';
import { readServiceSettings, settingsProblems } from './settings';

const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 });
const PRIVATE_PEM = rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const PUBLIC_PEM = rsa.publicKey.export({ type: 'spki', format: 'pem' }).toString();
const EC_PUBLIC_PEM = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).publicKey.export({ type: 'spki', format: 'pem' }).toString();
/** the key as Alipay's console shows it: the base64 body without its PEM lines */
const BARE_PRIVATE = PRIVATE_PEM.split('\n').filter((line) => line && !line.startsWith('-----')).join('');

/** A production deployment's settings with nothing wrong. */
const GOOD = {
  ZELVORA_DEMO: '0',
  ZELVORA_PUBLIC_URL: 'https://m.example.com',
  ZELVORA_TRUST_PROXY: '1',
  ZELVORA_WECHAT_APP_ID: 'wx0123456789abcdef',
  ZELVORA_WECHAT_SECRET: 'wechat-secret',
  ZELVORA_SMS_URL: 'https://sms.example.com/send',
  ZELVORA_SMS_KEY: 'sms-key',
  ZELVORA_PAYMENT: 'alipay',
  ZELVORA_ALIPAY_APP_ID: '2021000000000001',
  ZELVORA_ALIPAY_PRIVATE_KEY: PRIVATE_PEM,
  ZELVORA_ALIPAY_PUBLIC_KEY: PUBLIC_PEM,
};
const without = (...names: Array<keyof typeof GOOD>) => Object.fromEntries(Object.entries(GOOD).filter(([name]) => !names.includes(name as keyof typeof GOOD)));

describe('the settings a production start checks', () => {
  it('finds nothing wrong with a whole deployment, its PEM line breaks written as \\n or its secrets in files', () => {
    expect(settingsProblems(GOOD)).toEqual([]);
    const dir = mkdtempSync(join(tmpdir(), 'zelvora-secrets-'));
    writeFileSync(join(dir, 'wechat'), 'wechat-secret\n');
    const inFiles = { ...without('ZELVORA_WECHAT_SECRET'), ZELVORA_WECHAT_SECRET_FILE: join(dir, 'wechat'), ZELVORA_ALIPAY_PUBLIC_KEY: PUBLIC_PEM.replace(/\n/g, '\\n') };
    expect(settingsProblems(inFiles)).toEqual([]);
  });

  it.each([
    ['a private key without its PEM lines', { ZELVORA_ALIPAY_PRIVATE_KEY: BARE_PRIVATE }, 'ZELVORA_ALIPAY_PRIVATE_KEY must be a PEM private key, with its -----BEGIN … KEY----- and -----END … KEY----- lines'],
    ['a private key that does not parse', { ZELVORA_ALIPAY_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----\nbm90IGEga2V5\n-----END PRIVATE KEY-----' }, 'ZELVORA_ALIPAY_PRIVATE_KEY is not a readable PEM private key'],
    ['a public key that is not RSA', { ZELVORA_ALIPAY_PUBLIC_KEY: EC_PUBLIC_PEM }, 'ZELVORA_ALIPAY_PUBLIC_KEY must be an RSA public key'],
    ['an https public address with no proxy in front', { ZELVORA_TRUST_PROXY: '' }, 'ZELVORA_PUBLIC_URL is https, but this service speaks plain http: end TLS in a reverse proxy in front and set ZELVORA_TRUST_PROXY=1'],
    ['a public address that is a path', { ZELVORA_PUBLIC_URL: '/zelvora' }, 'ZELVORA_PUBLIC_URL must be an absolute http(s) address'],
    ['no public address', { ZELVORA_PUBLIC_URL: '' }, 'ZELVORA_PUBLIC_URL is missing: the addresses handed to Alipay and to invited friends are made from it'],
    ['an SMS address that is not http', { ZELVORA_SMS_URL: 'ftp://sms.example.com/send' }, 'ZELVORA_SMS_URL must be an http(s) address'],
    ['a WeChat application id without its secret', { ZELVORA_WECHAT_SECRET: '' }, 'ZELVORA_WECHAT_SECRET is missing: WeChat sign-in needs its secret'],
    ['a secret file that cannot be read', { ZELVORA_WECHAT_SECRET: '', ZELVORA_WECHAT_SECRET_FILE: '/nonexistent/wechat' }, 'ZELVORA_WECHAT_SECRET_FILE: the file /nonexistent/wechat cannot be read (ENOENT)'],
    ['an SMS key without the provider', { ZELVORA_SMS_URL: '' }, "ZELVORA_SMS_URL is missing: an SMS key needs the provider's address"],
    ['Alipay payment without the public key', { ZELVORA_ALIPAY_PUBLIC_KEY: '' }, "ZELVORA_ALIPAY_PUBLIC_KEY is missing: Alipay's replies are checked with its public key"],
    ['Alipay payment without its private key', { ZELVORA_ALIPAY_PRIVATE_KEY: '' }, 'ZELVORA_ALIPAY_PRIVATE_KEY is missing: ZELVORA_PAYMENT=alipay signs orders and checks notifications with it'],
    ['the development payment sheet', { ZELVORA_PAYMENT: 'dev' }, 'ZELVORA_PAYMENT must be alipay or off'],
    ['a port that is no number', { PORT: 'eighty' }, 'PORT must be a whole number from 1 to 65535'],
    ['a pool of no connections', { ZELVORA_DB_POOL: '0' }, 'ZELVORA_DB_POOL must be a whole number from 1'],
    ['a limit with a unit', { ZELVORA_LIMIT_CODES: '20/h' }, 'ZELVORA_LIMIT_CODES must be a whole number from 1'],
    ['a database that is not PostgreSQL', { ZELVORA_DATABASE_URL: 'mysql://db/zelvora' }, 'ZELVORA_DATABASE_URL must be a postgres:// address'],
    ['a log setting of yes', { ZELVORA_LOG: 'yes' }, 'ZELVORA_LOG must be 0 or 1'],
    ['a picture bucket without its secret', { ZELVORA_S3_BUCKET: 'pictures', ZELVORA_S3_ACCESS_KEY_ID: 'AKIA' }, 'ZELVORA_S3_SECRET_ACCESS_KEY is missing: the picture bucket is reached with its access key'],
  ])('refuses %s, in one line', (_case, change, line) => {
    expect(settingsProblems({ ...GOOD, ...change })).toEqual([line]);
  });

  it('takes the public address with or without its trailing slash as the same address', () => {
    const { publicUrl, uploadBase } = readServiceSettings({ ...GOOD, ZELVORA_PUBLIC_URL: 'https://zelvora.example/' });
    expect([publicUrl, uploadBase]).toEqual(['https://zelvora.example', 'https://zelvora.example']);
  });
});

describe('the settings file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-env-'));
  const file = (name: string, text: string) => {
    writeFileSync(join(dir, name), text);
    return join(dir, name);
  };

  it('fills what the environment leaves unset; named by --env-file before ZELVORA_ENV_FILE; the option leaves the arguments', () => {
    const named = file('named.env', '# production\nPORT=9000\nZELVORA_DEMO=0\nVITE_HOME_CITY="北京"\n');
    const other = file('other.env', 'PORT=7000\n');
    const { env, args } = withEnvFile(['--env-file', named, 'operator', 'add', 'alice'], { PORT: '8081', ZELVORA_ENV_FILE: other, UNSET: undefined });
    expect(env).toMatchObject({ PORT: '8081', ZELVORA_DEMO: '0', VITE_HOME_CITY: '北京', ZELVORA_ENV_FILE: named });
    expect(args).toEqual(['operator', 'add', 'alice']);
    expect(withEnvFile([`--env-file=${other}`], {}).env).toMatchObject({ PORT: '7000' });
    expect(withEnvFile([], { ZELVORA_ENV_FILE: other }).env).toMatchObject({ PORT: '7000' });
    expect(withEnvFile(['backup', 'x.db'], { PORT: '1' })).toEqual({ env: { PORT: '1' }, args: ['backup', 'x.db'] });
  });

  it('a production start with wrong settings says each problem in a line, with no stack, and does not start', () => {
    const settings = file('wrong.env', 'ZELVORA_DEMO=0\nZELVORA_PUBLIC_URL=https://m.example.com\nZELVORA_TRUST_PROXY=0\nZELVORA_DB_POOL=many\nZELVORA_SMS_KEY=k\n');
    // the environment's proxy setting wins over the file's, so the https address is no problem
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/start/main.ts', '--env-file', settings], {
      env: { ...process.env, ZELVORA_DEMO: undefined, ZELVORA_TRUST_PROXY: '1', ZELVORA_DATA: dir },
      encoding: 'utf8',
    });
    expect(run.status).toBe(2);
    expect(run.stderr.trim().split('\n')).toEqual([
      'ZELVORA_DB_POOL must be a whole number from 1',
      "ZELVORA_SMS_URL is missing: an SMS key needs the provider's address",
      'Zelvora did not start: 2 settings need mending',
    ]);
    expect(run.stdout).toBe('');
  });

  it("reaches the wallet's settings of a service started from source", async () => {
    const named = file('wallet.env', 'ZELVORA_REGISTER_URL=https://join.example.test/register\n');
    const service = await startService({ ZELVORA_ENV_FILE: named });
    try {
      const page = await (await fetch(new URL(`/inviteUrl?id=${DEMO_PUBLISHER}`, service.url))).text();
      expect(page).toContain(`href="https://join.example.test/register?recomment=${DEMO_PUBLISHER}"`);
    } finally {
      await service.stop();
    }
  });

  it('a settings file that cannot be read is one line', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/start/main.ts'], { env: { ...process.env, ZELVORA_ENV_FILE: join(dir, 'missing.env') }, encoding: 'utf8' });
    expect(run.status).toBe(2);
    expect(run.stderr.trim()).toBe(`the settings file ${join(dir, 'missing.env')} cannot be read (ENOENT)`);
  });
});
