// npm start: builds what the settings ask for (only what changed since the last build), then runs
// the compiled service with those settings. `npm start -- --env-file <file>` names a settings file.
import { spawn } from 'node:child_process';
import { ensureBuilt, runSettings } from './ensureBuilt.mjs';
import { SERVICE_NODE_ARGUMENTS } from './serviceArguments.mjs';

let settings;
try {
  settings = await runSettings(process.argv.slice(2));
  await ensureBuilt(settings.env);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
const service = spawn(process.execPath, [...SERVICE_NODE_ARGUMENTS, ...settings.args], { env: settings.env, stdio: 'inherit' });
// a stop asked of this process is the service's to carry out (it lets the requests in flight finish)
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 1));
