// Preloaded (`node --import`) into each server `npm start` runs: a server whose parent is gone stops as if
// it had been sent SIGTERM, so nothing outlives the start script, even one that was killed outright.
import { watchParent } from './parent_watch.mjs';

const FORCED_EXIT_MS = 5000;

watchParent(() => {
  // The server's own SIGTERM handling closes it cleanly; a server that hangs is ended anyway.
  setTimeout(() => process.exit(1), FORCED_EXIT_MS).unref();
  process.kill(process.pid, 'SIGTERM');
});
