// `npm run cap -- <args>`: the Capacitor CLI of the app's Capacitor version, under a Node.js it supports.
// The CLI needs Node.js 22 or newer while the project runs on 20.19 too, so it is not one of the project's
// packages (an install would warn EBADENGINE); npm fetches both, pinned, the first time and caches them.
// See docs/decisions/043-capacitor-8-and-its-cli.md.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Exactly the version of `@capacitor/core` and `@capacitor/android` in package.json (a test checks it). */
export const CAPACITOR_CLI_VERSION = '8.6.3';
/** A Node.js the CLI's `engines` accept (it refuses to start under any other). */
export const CAPACITOR_CLI_NODE_VERSION = '24.24.0';

export interface Command {
  readonly command: string;
  readonly args: readonly string[];
}

export function capacitorCommand(args: readonly string[]): Command {
  return {
    command: 'npx',
    args: [
      '--yes',
      `--package=node@${CAPACITOR_CLI_NODE_VERSION}`,
      `--package=@capacitor/cli@${CAPACITOR_CLI_VERSION}`,
      '--',
      'cap',
      ...args,
    ],
  };
}

/** Runs the CLI in `cwd` with the terminal's output; answers its exit status. */
export function runCapacitor(
  args: readonly string[],
  options: { cwd: string; env?: NodeJS.ProcessEnv },
): number {
  const { command, args: commandArgs } = capacitorCommand(args);
  const run = spawnSync(command, commandArgs, {
    cwd: options.cwd,
    env: options.env ?? process.env,
    stdio: 'inherit',
  });
  if (run.error) console.error(`could not start the Capacitor CLI: ${run.error.message}`);
  return run.status ?? 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(runCapacitor(process.argv.slice(2), { cwd: process.cwd() }));
}
