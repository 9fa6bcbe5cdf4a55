/** The shapes of the service's settings; start/settings.ts reads them from the environment. */

/** How often one address (or one phone) may ask for what is worth guessing or flooding. */
export interface RequestLimits {
  /** `login`, `saveWxAccount` and `bindingPhone` per address and minute */
  signInPerMinute: number;
  /** `registerMessage` per address and hour */
  codesPerHour: number;
  /** codes sent to one phone per hour */
  codesPerPhonePerHour: number;
  /** `register` per address and hour */
  registrationsPerHour: number;
}

/** The local service's settings: read from the environment once at start and handed to every part that needs one. */
export interface ServiceSettings {
  port: number;
  dataDir: string;
  /**
   * where the market is kept: a `postgres://` address (ZELVORA_DATABASE_URL) for several service
   * processes sharing one database, or else the SQLite file in the data folder
   */
  database: string;
  /** connections each process keeps to PostgreSQL (ZELVORA_DB_POOL) */
  databasePool: number;
  /** seed demo data on first start and offer the development helpers (/dev/…) */
  demo: boolean;
  /** where the built client lies; served at "/" when present */
  clientDir: string;
  /** where the built operator console lies; served at "/operator/" when present */
  operatorDir: string;
  /** the address the service is reached at, for links it hands out (pictures, invitations), without a trailing slash */
  publicUrl: string;
  /**
   * what the addresses of uploaded pictures start with: the public address when one is set, else
   * nothing, so that "/uploads/…" works from whatever address a phone reaches the service by
   */
  uploadBase: string;
  /** largest picture an upload may carry, in bytes */
  uploadLimit: number;
  /** the S3-compatible bucket uploaded pictures are kept in; null: the data folder's `uploads` */
  objectStore: ObjectStoreSettings | null;
  /** a reverse proxy in front tells the caller's address (X-Forwarded-For), so limits count callers, not the proxy */
  trustProxy: boolean;
  /** WeChat's OAuth service; null: WeChat sign-in is not offered */
  weChat: WeChatOAuthSettings | null;
  /** the SMS provider; null: no codes can be sent */
  sms: SmsSettings | null;
  /** the codes go back in `registerMessage`'s reply too: only when the development SMS stand-in sends them */
  codesInReply: boolean;
  /** Alipay's open platform gateway, which exchanges authorisation codes */
  alipayGatewayUrl: string;
  /**
   * the one other origin the client is served from (CORS with credentials); empty when the client
   * comes from the service itself
   */
  clientOrigin: string;
  limits: RequestLimits;
  /** the top-ups, withdrawals, partner games and invitations (ZELVORA_PAYMENT, ZELVORA_ALIPAY_*, ZELVORA_*_GAME_URL, ZELVORA_REGISTER_URL) */
  wallet: WalletSettings;
  /** new tasks pass at once rather than wait for the operator's review (ZELVORA_AUTO_PASS_JOBS; unset: with the demo data only) */
  passNewJobsAtOnce: boolean;
  /** every request leaves a log line too (ZELVORA_LOG=1), beside the failures that always do */
  logRequests: boolean;
  /** the port on 127.0.0.1 that serves Prometheus metrics (ZELVORA_METRICS_PORT); null: nothing is counted */
  metricsPort: number | null;
}

export type PaymentMode = 'dev' | 'alipay' | 'off';

/** Alipay's keys and addresses; they live in the environment only, never in code or logs. */
export interface AlipaySettings {
  appId: string;
  /** the merchant's RSA private key (PEM) that signs orders */
  privateKey: string;
  /** Alipay's RSA public key (PEM) that checks payment notifications */
  alipayPublicKey: string;
  /** where Alipay reports a payment; empty: the service's own /alipay/notify */
  notifyUrl: string;
}

export interface WalletSettings {
  /** empty: the development sheet in demo mode, no top-up otherwise */
  payment: PaymentMode | '';
  alipay: AlipaySettings;
  /** partner game pages; empty: the development game page in demo mode */
  dyGameUrl: string;
  ywGameUrl: string;
  /** where the invitation page sends a friend to register */
  registerUrl: string;
}

/** A bucket of an S3-compatible store and the key that may put and get pictures in it. */
export interface ObjectStoreSettings {
  bucket: string;
  /** the store's address; empty for Amazon S3's own address in the region */
  endpoint: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** what every picture's key starts with (`uploads/`) */
  prefix: string;
  /** the bucket in the path (`<endpoint>/<bucket>/<key>`) rather than in the host name, as MinIO-like stores want */
  pathStyle: boolean;
}

/** The SMS provider that sends the verification codes. */
export interface SmsSettings {
  /** the provider's send address; it takes POST {phone, code} as JSON */
  url: string;
  /** the provider's API key, sent as a bearer token */
  key: string;
}

/** WeChat's OAuth service and the application it knows the service as. */
export interface WeChatOAuthSettings {
  appId: string;
  secret: string;
  /** the address of WeChat's API, e.g. https://api.weixin.qq.com */
  baseUrl: string;
}
