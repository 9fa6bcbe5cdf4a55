import type { FastifyInstance } from 'fastify';
import { PICTURE_HEADERS } from '../../vocabulary/pageHeaders';
import type { Deps, Domain } from '../domain';
import { printStored, thumbName } from './prints';

// what the other domains, the edge and the start use of this one
export { evidenceOf } from './evidence';
export { leadsCursor, nearCopyClusters, sharedSignalGroups } from './leads';
export { markNearCopies } from './nearCopies';
export { keepPrint, thumbName } from './prints';
export { recordSignals } from './signals';

const THUMB_NAME = /^([0-9a-f]{64})\.webp$/;

/** Serves thumbnails; the name is checked against its pattern and the prints, never joined blindly. */
function thumbRoutes(app: FastifyInstance, deps: Deps): void {
  app.get<{ Params: { name: string } }>('/thumbs/:name', { exposeHeadRoute: true }, async (request, reply) => {
    const match = THUMB_NAME.exec(request.params.name);
    const row = match && (await deps.db.selectFrom('picture_prints').select('has_thumb').where('hash', '=', match[1]).executeTakeFirst());
    const bytes = match && row?.has_thumb ? await deps.ports.pictures.open(thumbName(match[1])) : null;
    if (!bytes) return reply.code(404).type('text/plain').send('not found');
    return reply.headers(PICTURE_HEADERS).header('Content-Type', 'image/webp').header('Cache-Control', 'public, max-age=31536000, immutable').send(bytes);
  });
}

/** Evidence for reviews: prints of pictures, their near copies, takers' records. */
export const evidence: Domain = {
  name: 'evidence',
  routes: thumbRoutes,
  commands: {
    /** prints: prints the stored pictures kept before prints were made (run once after upgrading) */
    async prints(_args, deps) {
      const { printed, unreadable } = await printStored(deps);
      return `${printed} pictures printed, ${unreadable} could not be read`;
    },
  },
};
