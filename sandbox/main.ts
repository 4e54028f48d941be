/*
 * Reads the settings, starts the server and keeps it up until SIGINT or SIGTERM, then closes it
 * and exits with 0, or 1 if closing fails. A setting that cannot be used throws before the server
 * starts.
 */
import { startSandbox } from './server';
import { DEMO_MOBILE } from './state';

// `npm run sandbox`: the stand-in dispatch server with its settings from the environment.

function scenarioSetting(value: string | undefined): 'demo' | 'off' {
  if (value === undefined || value === '' || value === 'off') return 'off';
  if (value === 'demo') return 'demo';
  throw new Error(`SANDBOX_SCENARIO must be demo or off, not ${value}`);
}

function portSetting(value: string | undefined): number {
  // Tested first because Number('') is 0, which would pass as a port.
  if (value === undefined || value === '') return 4010;
  const port = Number(value);
  // Port 0 is accepted and lets the system pick a free one.
  if (!Number.isInteger(port) || port < 0 || port > 65_535)
    throw new Error(`SANDBOX_PORT is not a port: ${value}`);
  return port;
}

async function main(): Promise<void> {
  const env = process.env;
  const sandbox = await startSandbox({
    port: portSetting(env.SANDBOX_PORT),
    publicOrigin: env.SANDBOX_PUBLIC_ORIGIN || 'https://localhost:5173',
    scenario: scenarioSetting(env.SANDBOX_SCENARIO),
    ...(env.SANDBOX_FIXED_CODE ? { fixedCode: env.SANDBOX_FIXED_CODE } : {}),
    ...(env.SANDBOX_STORAGE_SECRET ? { storageSecret: env.SANDBOX_STORAGE_SECRET } : {}),
  });
  console.log(`sandbox listening on ${sandbox.url}`);
  console.log(`demo rider mobile: ${DEMO_MOBILE}`);
  let stopping = false;
  const stop = (signal: string): void => {
    // A second signal while closing is ignored, so close() runs once.
    if (stopping) return;
    stopping = true;
    console.log(`sandbox stopping (${signal})`);
    sandbox.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// Bad settings and a failed start both end here, with exit code 1.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
