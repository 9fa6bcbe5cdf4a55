import { createPrivateKey, createPublicKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ObjectStoreSettings, ServiceSettings, WalletSettings } from '../vocabulary/settings';

/** An origin as a browser sends it in `Origin`; anything that is not an http(s) origin stops the start. */
function originOf(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`ZELVORA_CLIENT_ORIGIN is not an address: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`ZELVORA_CLIENT_ORIGIN must be http(s): ${value}`);
  return url.origin;
}

type Env = Record<string, string | undefined>;

/** A key given inline (PEM line breaks may be written as \n), or read from the file named by `<key>_FILE`. */
export function secret(env: Env, key: string): string {
  const inline = env[key];
  if (inline) return inline.replace(/\\n/g, '\n');
  const file = env[`${key}_FILE`];
  return file ? readFileSync(file, 'utf8').trim() : '';
}

/** The bucket named by ZELVORA_S3_BUCKET, if any; a bucket without its key, or at an endpoint that is no http(s) address, stops the start. */
function readObjectStore(env: Env): ObjectStoreSettings | null {
  const bucket = env.ZELVORA_S3_BUCKET ?? '';
  if (!bucket) return null;
  const accessKeyId = env.ZELVORA_S3_ACCESS_KEY_ID ?? '';
  const secretAccessKey = secret(env, 'ZELVORA_S3_SECRET_ACCESS_KEY');
  if (!accessKeyId || !secretAccessKey) throw new Error('ZELVORA_S3_BUCKET needs ZELVORA_S3_ACCESS_KEY_ID and ZELVORA_S3_SECRET_ACCESS_KEY (or ZELVORA_S3_SECRET_ACCESS_KEY_FILE)');
  const endpoint = env.ZELVORA_S3_ENDPOINT ?? '';
  const protocol = endpoint && URL.canParse(endpoint) ? new URL(endpoint).protocol : '';
  if (endpoint && protocol !== 'http:' && protocol !== 'https:') throw new Error(`ZELVORA_S3_ENDPOINT must be an http(s) address: ${endpoint}`);
  return {
    bucket,
    endpoint,
    region: env.ZELVORA_S3_REGION || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    prefix: env.ZELVORA_S3_PREFIX ?? 'uploads/',
    pathStyle: env.ZELVORA_S3_PATH_STYLE === '1',
  };
}

function readWalletSettings(env: Env): WalletSettings {
  const payment = env.ZELVORA_PAYMENT ?? '';
  return {
    payment: payment === 'dev' || payment === 'alipay' || payment === 'off' ? payment : '',
    alipay: {
      appId: env.ZELVORA_ALIPAY_APP_ID ?? '',
      privateKey: secret(env, 'ZELVORA_ALIPAY_PRIVATE_KEY'),
      alipayPublicKey: secret(env, 'ZELVORA_ALIPAY_PUBLIC_KEY'),
      notifyUrl: env.ZELVORA_ALIPAY_NOTIFY_URL ?? '',
    },
    dyGameUrl: env.ZELVORA_DY_GAME_URL ?? '',
    ywGameUrl: env.ZELVORA_YW_GAME_URL ?? '',
    registerUrl: env.ZELVORA_REGISTER_URL || '/#/pages/login/register',
  };
}

const positive = (value: string | undefined, fallback: number) => (Number(value) > 0 ? Math.floor(Number(value)) : fallback);

/** The development stand-ins' application id and keys; they are accepted only by the stand-ins, which exist only with demo data. */
export const DEV_WECHAT = { appId: 'zelvora-dev', secret: 'zelvora-dev-secret' };
export const DEV_SMS_KEY = 'zelvora-dev-sms';

/** An address as the service joins paths onto it: `https://a.example/` and `https://a.example` are the same address. */
const withoutTrailingSlash = (address: string) => address.replace(/\/+$/, '');

/** Whether new tasks pass at once: ZELVORA_AUTO_PASS_JOBS says so, and unset it follows the demo data. */
const passesAtOnce = (value: string | undefined, demo: boolean) => (value === undefined || value === '' ? demo : value !== '0');

/** Whether the service runs as the demo: ZELVORA_DEMO unset or anything but 0. */
export const isDemo = (env: NodeJS.ProcessEnv) => (env.ZELVORA_DEMO ?? '1') !== '0';

export function readServiceSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const port = Number(env.PORT) || 8080;
  const demo = isDemo(env);
  // the stand-ins live on this service; it asks them over its own loopback address, as it would ask WeChat or the provider
  const own = `http://127.0.0.1:${port}`;
  const weChatAppId = env.ZELVORA_WECHAT_APP_ID ?? '';
  const smsUrl = env.ZELVORA_SMS_URL ?? '';
  return {
    port,
    dataDir: env.ZELVORA_DATA || './data',
    database: env.ZELVORA_DATABASE_URL || join(env.ZELVORA_DATA || './data', 'zelvora.db'),
    databasePool: positive(env.ZELVORA_DB_POOL, 10),
    demo,
    clientDir: env.ZELVORA_CLIENT_DIR || join(process.cwd(), 'dist'),
    operatorDir: env.ZELVORA_OPERATOR_DIR || join(process.cwd(), 'dist-operator'),
    publicUrl: withoutTrailingSlash(env.ZELVORA_PUBLIC_URL || own),
    uploadBase: withoutTrailingSlash(env.ZELVORA_PUBLIC_URL ?? ''),
    uploadLimit: positive(env.ZELVORA_UPLOAD_LIMIT, 10 * 1024 * 1024),
    objectStore: readObjectStore(env),
    trustProxy: env.ZELVORA_TRUST_PROXY === '1',
    weChat: weChatAppId
      ? { appId: weChatAppId, secret: secret(env, 'ZELVORA_WECHAT_SECRET'), baseUrl: env.ZELVORA_WECHAT_API_URL || 'https://api.weixin.qq.com' }
      : demo
        ? { ...DEV_WECHAT, baseUrl: `${own}/dev/wechat` }
        : null,
    sms: smsUrl ? { url: smsUrl, key: secret(env, 'ZELVORA_SMS_KEY') } : demo ? { url: `${own}/dev/sms/send`, key: DEV_SMS_KEY } : null,
    codesInReply: demo && !smsUrl,
    alipayGatewayUrl: env.ZELVORA_ALIPAY_GATEWAY_URL || 'https://openapi.alipay.com/gateway.do',
    limits: {
      signInPerMinute: positive(env.ZELVORA_LIMIT_SIGN_IN, 30),
      codesPerHour: positive(env.ZELVORA_LIMIT_CODES, 20),
      codesPerPhonePerHour: positive(env.ZELVORA_LIMIT_CODES_PER_PHONE, 5),
      registrationsPerHour: positive(env.ZELVORA_LIMIT_REGISTER, 20),
    },
    clientOrigin: env.ZELVORA_CLIENT_ORIGIN ? originOf(env.ZELVORA_CLIENT_ORIGIN) : '',
    metricsPort: positive(env.ZELVORA_METRICS_PORT, 0) || null,
    wallet: readWalletSettings(env),
    passNewJobsAtOnce: passesAtOnce(env.ZELVORA_AUTO_PASS_JOBS, demo),
    logRequests: env.ZELVORA_LOG === '1',
  };
}

/** What one setting is checked for at a start outside the demo: the problem with its value, or null. */
type Check = (value: string, env: Env) => string | null;

const httpAddress: Check = (value) => {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? null : 'must be an http(s) address';
  } catch {
    return 'must be an absolute http(s) address';
  }
};
const wholeNumber =
  (least: number, most = Number.MAX_SAFE_INTEGER): Check =>
  (value) =>
    /^\d+$/.test(value) && Number(value) >= least && Number(value) <= most ? null : `must be a whole number from ${least}${most < Number.MAX_SAFE_INTEGER ? ` to ${most}` : ''}`;
const oneOf =
  (...allowed: string[]): Check =>
  (value) =>
    allowed.includes(value) ? null : `must be ${allowed.join(' or ')}`;
const pemKey =
  (kind: 'private' | 'public'): Check =>
  (value) => {
    const text = value.replace(/\\n/g, '\n');
    if (!/-----BEGIN [A-Z ]*KEY-----/.test(text)) return `must be a PEM ${kind} key, with its -----BEGIN … KEY----- and -----END … KEY----- lines`;
    try {
      const key = kind === 'private' ? createPrivateKey(text) : createPublicKey(text);
      return key.asymmetricKeyType === 'rsa' ? null : `must be an RSA ${kind} key`;
    } catch {
      return `is not a readable PEM ${kind} key`;
    }
  };

/** the checks of the settings that have a value */
const CHECKS: Record<string, Check> = {
  PORT: wholeNumber(1, 65535),
  ZELVORA_METRICS_PORT: wholeNumber(1, 65535),
  ZELVORA_DB_POOL: wholeNumber(1),
  ZELVORA_UPLOAD_LIMIT: wholeNumber(1),
  ZELVORA_LIMIT_SIGN_IN: wholeNumber(1),
  ZELVORA_LIMIT_CODES: wholeNumber(1),
  ZELVORA_LIMIT_CODES_PER_PHONE: wholeNumber(1),
  ZELVORA_LIMIT_REGISTER: wholeNumber(1),
  ZELVORA_DATABASE_URL: (value) => (/^postgres(ql)?:\/\/[^/]/.test(value) ? null : 'must be a postgres:// address'),
  ZELVORA_PUBLIC_URL: (value, env) =>
    httpAddress(value, env) ??
    (value.startsWith('https:') && env.ZELVORA_TRUST_PROXY !== '1'
      ? 'is https, but this service speaks plain http: end TLS in a reverse proxy in front and set ZELVORA_TRUST_PROXY=1'
      : null),
  ZELVORA_CLIENT_ORIGIN: httpAddress,
  ZELVORA_TRUST_PROXY: oneOf('0', '1'),
  ZELVORA_LOG: oneOf('0', '1'),
  ZELVORA_AUTO_PASS_JOBS: oneOf('0', '1'),
  ZELVORA_WECHAT_API_URL: httpAddress,
  ZELVORA_SMS_URL: httpAddress,
  ZELVORA_ALIPAY_GATEWAY_URL: httpAddress,
  ZELVORA_ALIPAY_NOTIFY_URL: httpAddress,
  ZELVORA_DY_GAME_URL: httpAddress,
  ZELVORA_YW_GAME_URL: httpAddress,
  ZELVORA_REGISTER_URL: (value, env) => (value.startsWith('/') && !value.startsWith('//') ? null : httpAddress(value, env)),
  ZELVORA_PAYMENT: oneOf('alipay', 'off'),
  ZELVORA_ALIPAY_PRIVATE_KEY: pemKey('private'),
  ZELVORA_ALIPAY_PUBLIC_KEY: pemKey('public'),
  ZELVORA_S3_ENDPOINT: httpAddress,
  ZELVORA_S3_PATH_STYLE: oneOf('0', '1'),
};

/** Settings that need another beside them: when the first has a value, the second must too. */
const NEEDS: ReadonlyArray<readonly [string, string, string]> = [
  ['ZELVORA_WECHAT_APP_ID', 'ZELVORA_WECHAT_SECRET', 'WeChat sign-in needs its secret'],
  ['ZELVORA_WECHAT_SECRET', 'ZELVORA_WECHAT_APP_ID', 'a WeChat secret needs its application id'],
  ['ZELVORA_SMS_URL', 'ZELVORA_SMS_KEY', 'the SMS provider needs its key'],
  ['ZELVORA_SMS_KEY', 'ZELVORA_SMS_URL', 'an SMS key needs the provider\'s address'],
  ['ZELVORA_ALIPAY_PRIVATE_KEY', 'ZELVORA_ALIPAY_APP_ID', 'Alipay\'s keys need the application id they belong to'],
  ['ZELVORA_ALIPAY_PRIVATE_KEY', 'ZELVORA_ALIPAY_PUBLIC_KEY', 'Alipay\'s replies are checked with its public key'],
  ['ZELVORA_S3_BUCKET', 'ZELVORA_S3_ACCESS_KEY_ID', 'the picture bucket is reached with its access key'],
  ['ZELVORA_S3_BUCKET', 'ZELVORA_S3_SECRET_ACCESS_KEY', 'the picture bucket is reached with its access key'],
];

/** The settings read as secrets: given inline, or in the file named by `<name>_FILE`. */
const SECRETS = ['ZELVORA_WECHAT_SECRET', 'ZELVORA_SMS_KEY', 'ZELVORA_ALIPAY_PRIVATE_KEY', 'ZELVORA_ALIPAY_PUBLIC_KEY', 'ZELVORA_S3_SECRET_ACCESS_KEY'];

/**
 * What is wrong with the settings of a start outside the demo, one line per problem (none: the
 * service may start). Every setting the service will need is read as it will be read: numbers,
 * addresses, keys, and the settings that make sense only together.
 */
export function settingsProblems(env: Env): string[] {
  const problems: string[] = [];
  const values: Env = { ...env };
  // a secret whose file cannot be read is told once, as that
  const unreadable = new Set<string>();
  for (const name of SECRETS) {
    if (env[name] || !env[`${name}_FILE`]) continue;
    try {
      values[name] = secret(env, name);
    } catch (error) {
      unreadable.add(name);
      problems.push(`${name}_FILE: the file ${env[`${name}_FILE`]} cannot be read (${(error as NodeJS.ErrnoException).code ?? 'unreadable'})`);
    }
  }
  for (const [name, check] of Object.entries(CHECKS)) {
    const value = values[name];
    const problem = value ? check(value, values) : null;
    if (problem) problems.push(`${name} ${problem}`);
  }
  // a setting missing for several reasons is one problem, told with the first reason
  const missing = new Map<string, string>();
  const need = (name: string, why: string) => {
    if (!values[name] && !unreadable.has(name) && !missing.has(name)) missing.set(name, why);
  };
  for (const [name, needed, why] of NEEDS) if (values[name]) need(needed, why);
  if (readWalletSettings(values).payment === 'alipay') {
    for (const name of ['ZELVORA_ALIPAY_APP_ID', 'ZELVORA_ALIPAY_PRIVATE_KEY', 'ZELVORA_ALIPAY_PUBLIC_KEY']) need(name, 'ZELVORA_PAYMENT=alipay signs orders and checks notifications with it');
  }
  need('ZELVORA_PUBLIC_URL', 'the addresses handed to Alipay and to invited friends are made from it');
  return [...problems, ...[...missing].map(([name, why]) => `${name} is missing: ${why}`)];
}
