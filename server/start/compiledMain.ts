import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runWithCodeCache } from './codeCache';
import { envFileOption } from './envFile';

// `npm start` runs this beside the bundled service; parsing the bundle anew was a quarter of the start
const here = dirname(fileURLToPath(import.meta.url));
// only a start of the service itself is kept: an operator command would keep its own code instead
const serving = (() => {
  try {
    return envFileOption(process.argv.slice(2)).rest.length === 0;
  } catch {
    // a malformed option is the service's to report, in its one line
    return false;
  }
})();
runWithCodeCache(join(here, 'service.cjs'), join(here, 'service.cache'), serving);
