import { existsSync } from 'node:fs';
import type { Domain } from '../domain';
import { operatorApi } from './api';
import { operatorCommands } from './commands';

/** The page's own scripts and styles only, never framed by another site. */
const CONSOLE_HEADERS = {
  'Content-Security-Policy': "default-src 'self'; img-src 'self' data:; style-src 'self'; frame-ancestors 'none'; form-action 'self'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
} as const;

/** The operator console at /operator/: its page, its API, and the operator's commands. */
export const operator: Domain = {
  name: 'operator',
  routes(app, deps) {
    operatorApi(app, deps);
    const root = deps.settings.operatorDir;
    if (!existsSync(root)) return;
    app.get('/operator', async (_request, reply) => reply.redirect('/operator/'));
    app.register(import('@fastify/static'), {
      root,
      prefix: '/operator/',
      index: ['index.html'],
      decorateReply: false,
      setHeaders: (response) => {
        for (const [name, value] of Object.entries(CONSOLE_HEADERS)) response.setHeader(name, value);
      },
    });
  },
  commands: operatorCommands,
};
