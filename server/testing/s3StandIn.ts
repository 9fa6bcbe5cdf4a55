import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { ObjectStoreSettings } from '../vocabulary/settings';

/**
 * How a store takes a write with `If-None-Match: *`: refused with 412 when the key exists and with
 * 409 while another write of it is under way, as Amazon S3 does now; refused with 501 whatever the
 * key, as Amazon S3 did before; or written over, as a store that ignores the header does.
 */
export type ConditionalWrites = 'checked' | 'unsupported' | 'ignored';

export interface S3StandIn {
  /** settings that reach the stand-in's bucket */
  settings: ObjectStoreSettings;
  /** every request as `<method> <path>`, with ` if-none-match` where a write carried the condition, and the status of each refusal */
  requests: string[];
  close(): Promise<void>;
}

const BUCKET = 'zelvora-pictures';

function s3Error(code: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${code}</Message></Error>`;
}

/**
 * An S3-compatible store on the loopback address for a test, with one empty bucket, speaking the
 * REST protocol with signed requests (s3rver, whose writes ignore conditions: the front here adds them).
 */
export async function s3StandIn(conditionalWrites: ConditionalWrites = 'checked'): Promise<S3StandIn> {
  const directory = mkdtempSync(join(tmpdir(), 'zelvora-s3-'));
  const s3 = new S3rver({ silent: true, directory, configureBuckets: [{ name: BUCKET, configs: [] }] });
  await s3.configureBuckets();
  const handle = s3.callback();
  const written = new Set<string>();
  const writing = new Set<string>();
  const requests: string[] = [];
  const refusalOf = (path: string) => {
    if (conditionalWrites === 'unsupported') return [501, 'NotImplemented'] as const;
    if (conditionalWrites === 'checked' && written.has(path)) return [412, 'PreconditionFailed'] as const;
    if (conditionalWrites === 'checked' && writing.has(path)) return [409, 'ConditionalRequestConflict'] as const;
    return null;
  };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://s3').pathname);
    const conditional = req.method === 'PUT' && req.headers['if-none-match'] === '*';
    const refusal = conditional ? refusalOf(path) : null;
    requests.push(`${req.method} ${path}${conditional ? ' if-none-match' : ''}${refusal ? ` ${refusal[0]}` : ''}`);
    if (refusal) {
      // the body is read to its end first, as a store does, so the client sees the answer rather than a reset
      req.resume().on('end', () => res.writeHead(refusal[0], { 'content-type': 'application/xml' }).end(s3Error(refusal[1])));
      return;
    }
    if (req.method === 'PUT') {
      writing.add(path);
      res.on('finish', () => {
        writing.delete(path);
        if (res.statusCode === 200) written.add(path);
      });
    }
    handle(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    settings: { bucket: BUCKET, endpoint: `http://127.0.0.1:${port}`, region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', prefix: 'uploads/', pathStyle: true },
    requests,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
