import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// `npm start` stopped from outside leaves nothing behind: the servers are gone and their ports are free.
// The ports are apart from `npm start`'s and the journeys', and moved by the same offset as the journeys'.

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const offset = Number(process.env.E2E_PORT_OFFSET ?? 0);
const SANDBOX_PORT = 4015 + offset;
const DEV_PORT = 5175 + offset;
const STARTUP_MS = 60_000;
const SHUTDOWN_MS = 15_000;

/** Every process below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces; the parent id follows the state.
      const [, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(entry), Number(parent));
    } catch {
      // Gone while reading.
    }
  }
  const found: number[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    const current = queue.shift()!;
    for (const [child, parent] of parents) {
      if (parent === current) {
        found.push(child);
        queue.push(child);
      }
    }
  }
  return found;
}

/** Still in the process table, a zombie included (vite's own check of a running server counts those too). */
function exists(pid: number): boolean {
  try {
    readFileSync(`/proc/${pid}/stat`);
    return true;
  } catch {
    return false;
  }
}

function accepting(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function free(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** Polls real processes and sockets: their own time, not a clock this test could drive. */
async function until(
  what: string,
  condition: () => boolean | Promise<boolean>,
  ms: number,
  log: () => string,
) {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${ms} ms\n${log()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const launchers: Readonly<Record<string, readonly [string, readonly string[]]>> = {
  npm: ['npm', ['start']],
  'the start script': [process.execPath, ['scripts/start.mjs']],
};

describe.skipIf(process.platform !== 'linux')('npm start', () => {
  it.each([
    ['npm', 'SIGTERM'],
    ['the start script', 'SIGTERM'],
    ['the start script', 'SIGKILL'],
  ] as const)(
    'stops every server when %s gets %s',
    { timeout: STARTUP_MS + SHUTDOWN_MS + 10_000 },
    async (target, signal) => {
      expect(await free(SANDBOX_PORT), `port ${SANDBOX_PORT} is taken`).toBe(true);
      expect(await free(DEV_PORT), `port ${DEV_PORT} is taken`).toBe(true);
      const [command, args] = launchers[target]!;
      let output = '';
      // Its own process group, so that whatever a failure leaves behind can be ended in one call.
      const launched: ChildProcess = spawn(command, args, {
        cwd: root,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          SANDBOX_PORT: String(SANDBOX_PORT),
          DEV_PORT: String(DEV_PORT),
          SANDBOX_SCENARIO: 'off',
        },
      });
      launched.stdout?.on('data', (chunk) => (output += String(chunk)));
      launched.stderr?.on('data', (chunk) => (output += String(chunk)));
      const pid = launched.pid!;
      const log = () => output;
      let servers: number[] = [];
      try {
        await until('the sandbox listening', () => accepting(SANDBOX_PORT), STARTUP_MS, log);
        await until('the dev server listening', () => accepting(DEV_PORT), STARTUP_MS, log);
        servers = descendants(pid);
        expect(servers.length).toBeGreaterThanOrEqual(2);

        process.kill(pid, signal);

        await until('every server gone', () => servers.every((server) => !exists(server)), SHUTDOWN_MS, log);
        await until(
          'both ports free',
          async () => (await free(SANDBOX_PORT)) && (await free(DEV_PORT)),
          SHUTDOWN_MS,
          log,
        );
      } finally {
        const leftovers = [...new Set([...servers, ...descendants(pid)])];
        try {
          process.kill(-pid, 'SIGKILL');
        } catch {
          // Nothing was left.
        }
        // Whatever a failure left behind is gone before the next case starts.
        await until(
          'the clean-up',
          () => leftovers.every((server) => !exists(server)),
          SHUTDOWN_MS,
          log,
        ).catch(() => {});
      }
    },
  );
});
