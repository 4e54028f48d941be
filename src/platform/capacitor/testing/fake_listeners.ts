import type { PluginListenerHandle } from '@capacitor/core';

/** The `addListener` half of a fake Capacitor plugin: listeners by event name, fed by `fire`. */
export class FakeListeners {
  private readonly _byEvent = new Map<string, Set<(payload: never) => void>>();

  readonly addListener = (
    eventName: string,
    listener: (payload: never) => void,
  ): Promise<PluginListenerHandle> => {
    let set = this._byEvent.get(eventName);
    if (!set) {
      set = new Set();
      this._byEvent.set(eventName, set);
    }
    set.add(listener);
    return Promise.resolve({ remove: async () => void this._byEvent.get(eventName)?.delete(listener) });
  };

  fire(eventName: string, payload?: unknown): void {
    for (const listener of [...(this._byEvent.get(eventName) ?? [])])
      (listener as (p: unknown) => void)(payload);
  }

  count(eventName: string): number {
    return this._byEvent.get(eventName)?.size ?? 0;
  }
}

/** Lets the plugin calls and listener registrations queued so far settle. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}
