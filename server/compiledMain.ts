import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runWithCodeCache } from './codeCache';

// `npm start` runs this beside the bundled service; parsing the bundle anew was a quarter of the start
const here = dirname(fileURLToPath(import.meta.url));
runWithCodeCache(join(here, 'service.cjs'), join(here, 'service.cache'));
