import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';

export type Env = Record<string, string | undefined>;

const OPTION = '--env-file';

/** `--env-file <file>` (or `--env-file=<file>`) taken out of the arguments: the file it names and the rest. */
export function envFileOption(args: readonly string[]): { file: string | undefined; rest: string[] } {
  const rest: string[] = [];
  let file: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === OPTION) {
      file = args[++i];
      if (!file) throw new Error(`${OPTION} needs a file`);
    } else if (arg.startsWith(`${OPTION}=`)) file = arg.slice(OPTION.length + 1);
    else rest.push(arg);
  }
  return { file, rest };
}

/**
 * The settings a start runs with: the environment over a settings file, so a value set for one
 * start overrides the file's. The file is named by `--env-file` among the arguments, else by
 * ZELVORA_ENV_FILE; it holds `NAME=value` lines as a `.env` file does. Answers the settings and
 * the arguments without the option; a file that cannot be read throws.
 */
export function withEnvFile(args: readonly string[], env: Env): { env: Env; args: string[] } {
  const { file = env.ZELVORA_ENV_FILE, rest } = envFileOption(args);
  if (!file) return { env, args: rest };
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`the settings file ${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? 'unreadable'})`);
  }
  const defined = Object.fromEntries(Object.entries(env).filter(([, value]) => value !== undefined));
  return { env: { ...parseEnv(text), ...defined, ZELVORA_ENV_FILE: file }, args: rest };
}
