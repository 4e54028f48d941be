/// <reference lib="webworker" />
// Loaded by the browser journeys: proves a worker reads what the page stored in the secure store.
import { createSessionStore } from '@/core/session_store';
import { defaultSecureStore } from '@/platform/secure_store';

self.onmessage = async () => {
  try {
    const session = await createSessionStore(defaultSecureStore).read();
    self.postMessage({ token: session?.token ?? null });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};
