/// <reference lib="webworker" />
// Loaded by the browser journeys: proves a worker reads what the page stored in the secure store.
import { SessionStore } from '@/core/session_store';

self.onmessage = async () => {
  try {
    const session = await SessionStore.read();
    self.postMessage({ token: session?.token ?? null });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};
