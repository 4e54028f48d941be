import { seedState } from './seed';
import type { Clock, SandboxState } from './state';

// What every route module shares: the state, the clock, the settings and the event sink.

export interface EventSink {
  emit(riderId: string, event: string, payload: Readonly<Record<string, unknown>>): void;
  disconnect(riderId: string): void;
}

export interface SandboxSettings {
  /** Origin of the upload and photo URLs handed out (no trailing slash). */
  publicOrigin: string;
  fixedCode: string | null;
  storageSecret: string;
}

const NO_EVENTS: EventSink = { emit: () => {}, disconnect: () => {} };

export class SandboxContext {
  state: SandboxState;
  events: EventSink = NO_EVENTS;
  private silentDepth = 0;

  constructor(
    readonly now: Clock,
    readonly settings: SandboxSettings,
  ) {
    this.state = seedState(now());
  }

  reset(): void {
    this.state = seedState(this.now());
  }

  emit(riderId: string, event: string, payload: Readonly<Record<string, unknown>>): void {
    if (this.silentDepth > 0) return;
    this.events.emit(riderId, event, payload);
  }

  /**
   * Runs a change of state without any realtime event, so a test can make the server change
   * something the app only finds by asking (a cancellation found by a refresh, and the like).
   * Everything the sandbox emits happens synchronously inside the operation.
   */
  quietly<T>(silent: boolean, operation: () => T): T {
    if (!silent) return operation();
    this.silentDepth += 1;
    try {
      return operation();
    } finally {
      this.silentDepth -= 1;
    }
  }

  objectUrl(bucket: string, key: string): string {
    return `${this.settings.publicOrigin}/oss/${bucket}/${key}`;
  }
}
