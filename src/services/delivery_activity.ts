import { systemTimers, type Timers } from '@/core/clock';
import { MethodChannel, replyAsBool } from '@/platform/channels';

export const DELIVERY_ACTIVITY_CHANNEL = 'com.tarvexa.dispatch.rider/delivery_activity';
export const DEFAULT_REMOTE_PUSH_CALL_TIMEOUT_MS = 20_000;

export type DeliveryRouteHandler = (route: unknown) => void | Promise<void>;

export interface DeliveryActivityOptions {
  remotePushCallTimeoutMs?: number;
  channel?: MethodChannel;
  timers?: Timers;
}

class RemotePushTimeout extends Error {
  override name = 'RemotePushTimeout';
}

function withTimeout<T>(operation: Promise<T>, ms: number, timers: Timers): Promise<T> {
  let timer: { cancel(): void } | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = timers.oneShot(ms, () => reject(new RemotePushTimeout('remote push call timed out')));
  });
  return Promise.race([operation, timeout]).finally(() => timer?.cancel());
}

/**
 * The app side of the delivery-activity channel. So far it carries the remote-push binding, which the
 * root needs to finish a pending release while nobody is signed in; alerts, prompts and the host's
 * actions join it with the controller.
 */
export class DeliveryActivityService {
  private readonly channel: MethodChannel;
  private readonly remotePushCallTimeoutMs: number;
  private readonly timers: Timers;
  private _remotePushActive = false;
  private _remotePushGeneration = 0;
  private _disposed = false;

  constructor(
    readonly routeHandler: DeliveryRouteHandler,
    options: DeliveryActivityOptions = {},
  ) {
    this.channel = options.channel ?? new MethodChannel(DELIVERY_ACTIVITY_CHANNEL);
    this.remotePushCallTimeoutMs = options.remotePushCallTimeoutMs ?? DEFAULT_REMOTE_PUSH_CALL_TIMEOUT_MS;
    this.timers = options.timers ?? systemTimers;
    this.channel.setMethodCallHandler((call) => this._handleNativeCall(call.method, call.args));
  }

  get remotePushActive(): boolean {
    return this._remotePushActive;
  }

  async initializeRemotePush(account: string): Promise<boolean> {
    const generation = ++this._remotePushGeneration;
    const trimmed = account.trim();
    if (trimmed === '') {
      this._remotePushActive = false;
      return false;
    }
    try {
      const reply = replyAsBool(
        await withTimeout(
          this.channel.invoke('initializeRemotePush', { account: trimmed }),
          this.remotePushCallTimeoutMs,
          this.timers,
        ),
      );
      if (generation !== this._remotePushGeneration) return false;
      this._remotePushActive = reply;
      return reply;
    } catch {
      if (generation === this._remotePushGeneration) this._remotePushActive = false;
      return false;
    }
  }

  async unbindRemotePush(): Promise<boolean> {
    const generation = ++this._remotePushGeneration;
    this._remotePushActive = false;
    try {
      const reply = replyAsBool(
        await withTimeout(this.channel.invoke('unbindRemotePush'), this.remotePushCallTimeoutMs, this.timers),
      );
      if (generation === this._remotePushGeneration) this._remotePushActive = false;
      return reply;
    } catch {
      return false;
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.channel.setMethodCallHandler(null);
  }

  // Routes and the prompts' actions are handled once the controller owns this service.
  private async _handleNativeCall(method: string, args: unknown): Promise<unknown> {
    if (typeof args !== 'object' || args === null || Array.isArray(args)) return null;
    if (method === 'remotePushStateChanged') {
      this._remotePushActive = Reflect.get(args, 'active') === true;
    }
    return null;
  }
}
