import { join } from 'node:path';

/** The local service's settings, read from the environment once at start. */
export interface ServiceSettings {
  port: number;
  dataDir: string;
  /** seed demo data on first start and offer the development helpers (/dev/…) */
  demo: boolean;
  /** where the built client lies; served at "/" when present */
  clientDir: string;
  /** where the built operator console lies; served at "/operator/" when present */
  operatorDir: string;
  /** the address the service is reached at, for links it hands out (pictures, invitations) */
  publicUrl: string;
  /** largest picture an upload may carry, in bytes */
  uploadLimit: number;
}

export function readServiceSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const port = Number(env.PORT) || 8080;
  return {
    port,
    dataDir: env.ZELVORA_DATA || './data',
    demo: (env.ZELVORA_DEMO ?? '1') !== '0',
    clientDir: env.ZELVORA_CLIENT_DIR || join(process.cwd(), 'dist'),
    operatorDir: env.ZELVORA_OPERATOR_DIR || join(process.cwd(), 'dist-operator'),
    publicUrl: env.ZELVORA_PUBLIC_URL || `http://127.0.0.1:${port}`,
    uploadLimit: Number(env.ZELVORA_UPLOAD_LIMIT) > 0 ? Math.floor(Number(env.ZELVORA_UPLOAD_LIMIT)) : 10 * 1024 * 1024,
  };
}
