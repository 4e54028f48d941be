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
    this.events.emit(riderId, event, payload);
  }

  objectUrl(bucket: string, key: string): string {
    return `${this.settings.publicOrigin}/oss/${bucket}/${key}`;
  }
}
