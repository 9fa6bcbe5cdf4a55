import { join } from 'node:path';

/** The local service's settings, read from the environment once at start. */
export interface ServiceSettings {
  port: number;
  dataDir: string;
  /** seed demo data on first start and offer the development helpers (/dev/…) */
  demo: boolean;
  /** where the built client lies; served at "/" when present */
  clientDir: string;
  /** the address the service is reached at, for links it hands out (pictures, invitations) */
  publicUrl: string;
  /**
   * what the addresses of uploaded pictures start with: the public address when one is set, else
   * nothing, so that "/uploads/…" works from whatever address a phone reaches the service by
   */
  uploadBase: string;
  /** largest picture an upload may carry, in bytes */
  uploadLimit: number;
  /**
   * the one other origin the client is served from (CORS with credentials); empty when the client
   * comes from the service itself
   */
  clientOrigin: string;
}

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

export function readServiceSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const port = Number(env.PORT) || 8080;
  return {
    port,
    dataDir: env.ZELVORA_DATA || './data',
    demo: (env.ZELVORA_DEMO ?? '1') !== '0',
    clientDir: env.ZELVORA_CLIENT_DIR || join(process.cwd(), 'dist'),
    publicUrl: env.ZELVORA_PUBLIC_URL || `http://127.0.0.1:${port}`,
    uploadBase: (env.ZELVORA_PUBLIC_URL ?? '').replace(/\/+$/, ''),
    uploadLimit: Number(env.ZELVORA_UPLOAD_LIMIT) > 0 ? Math.floor(Number(env.ZELVORA_UPLOAD_LIMIT)) : 10 * 1024 * 1024,
    clientOrigin: env.ZELVORA_CLIENT_ORIGIN ? originOf(env.ZELVORA_CLIENT_ORIGIN) : '',
  };
}
