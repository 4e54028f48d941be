#!/usr/bin/env node
// `npm run sandbox:walkthrough [-- ORIGIN]`: runs the shell examples of sandbox/README.md as written,
// printing each line before its answer, so the document cannot drift from the sandbox.
//   ORIGIN        where to send them (default npm start's origin: https://localhost:$DEV_PORT, port 5173
//                 when DEV_PORT is unset)
//   --blocks=NAME which examples: "walkthrough" (sign-in to delivery, the default) or "control"
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { devOrigin } from './dev_origin.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const README = join(root, 'sandbox', 'README.md');

/** The bodies of the fenced blocks whose info string is `sh NAME`, in document order. */
export function shellBlocks(markdown, name) {
  const blocks = [];
  const fence = new RegExp(`^\`\`\`sh ${name}\\n([\\s\\S]*?)^\`\`\`$`, 'gm');
  for (const match of markdown.matchAll(fence)) blocks.push(match[1]);
  return blocks;
}

/** Runs the setup block and the named blocks in one bash; resolves with its exit status. */
export function runReadme({ blocks = 'walkthrough', origin, output = process.stdout } = {}) {
  const markdown = readFileSync(README, 'utf8');
  const chosen = shellBlocks(markdown, blocks);
  if (chosen.length === 0) throw new Error(`sandbox/README.md has no \`sh ${blocks}\` block`);
  const script = ['exec 2>&1', 'set -veo pipefail', ...shellBlocks(markdown, 'setup'), ...chosen].join('\n');
  const folder = mkdtempSync(join(tmpdir(), 'sandbox-walkthrough-'));
  const file = join(folder, `${blocks}.sh`);
  writeFileSync(file, script);
  const env = {
    ...process.env,
    // The examples read JSON with node; make sure it is this one.
    PATH: `${dirname(process.execPath)}${delimiter}${process.env.PATH ?? ''}`,
    ...(origin === undefined ? {} : { S: origin }),
  };
  return new Promise((resolve, reject) => {
    const child = spawn('bash', [file], { cwd: folder, env, stdio: ['ignore', 'pipe', 'inherit'] });
    child.stdout.on('data', (chunk) => output.write(chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      rmSync(folder, { recursive: true, force: true });
      resolve(code ?? 1);
    });
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const blocks = args.find((arg) => arg.startsWith('--blocks='))?.slice('--blocks='.length);
  const origin = args.find((arg) => !arg.startsWith('--')) ?? devOrigin();
  const status = await runReadme({ blocks, origin });
  if (status !== 0)
    console.error(`\nThe ${blocks ?? 'walkthrough'} stopped at the line above (exit status ${status}).`);
  process.exit(status);
}
