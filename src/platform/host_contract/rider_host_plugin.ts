/**
 * How the channels travel on a phone: one Capacitor plugin of the host's, `RiderHost`, carries every
 * channel of this contract. The app's transport (`platform/capacitor/capacitor_channel_host.ts`) and the
 * document for the Android team (`npm run docs:host`) both read this module.
 */

/** The name the host registers its plugin under (`@CapacitorPlugin(name = "RiderHost")`). */
export const RIDER_HOST_PLUGIN = 'RiderHost';

/** The plugin events the host sends to the app. */
export const RiderHostEvent = {
  /** A host → app call: `{ callId, channel, method, args }`, answered through `answer`. */
  hostCall: 'hostCall',
  /** An event (or error) on a stream the app listens to: `{ streamId, event }` or `{ streamId, error }`. */
  hostEvent: 'hostEvent',
} as const;
export type RiderHostEvent = (typeof RiderHostEvent)[keyof typeof RiderHostEvent];

/**
 * The error code of "not implemented": a channel or method the host does not have, and a host call on a
 * channel the app has no handler for. It is also the code Capacitor itself rejects with when the host has
 * no `RiderHost` plugin at all, so such a host reads as one without channels.
 */
export const NOT_IMPLEMENTED_CODE = 'UNIMPLEMENTED';
/** Capacitor's code for a plugin that is there but cannot be used now: also read as "not implemented". */
export const UNAVAILABLE_CODE = 'UNAVAILABLE';

/** An error as it crosses the plugin: `call.reject(message, code, data)` with `data = { details }`. */
export interface RiderHostError {
  readonly code: string;
  readonly message: string | null;
  readonly details: unknown;
}

export interface RiderHostInvokeOptions {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

export interface RiderHostAnswerOptions {
  readonly callId: string;
  /** The app's reply; absent when `error` is given. */
  readonly result?: unknown;
  readonly error?: RiderHostError;
}

export interface RiderHostListenOptions {
  readonly channel: string;
  /** Chosen by the app; every event of this stream carries it, and `cancel` names it. */
  readonly streamId: string;
  readonly args: unknown;
}

export interface RiderHostListenerHandle {
  remove(): Promise<void>;
}

/** The plugin's JavaScript face, as Capacitor's `registerPlugin<RiderHostPlugin>('RiderHost')` gives it. */
export interface RiderHostPlugin {
  /** App → host: resolves `{ result }` (a missing `result` is null) or rejects with the host's error. */
  invoke(options: RiderHostInvokeOptions): Promise<{ result?: unknown }>;
  /** The app's answer to one host call. */
  answer(options: RiderHostAnswerOptions): Promise<void>;
  /** Starts an event stream; rejects (code "UNIMPLEMENTED" for an unknown channel) when it cannot. */
  listen(options: RiderHostListenOptions): Promise<void>;
  /** Ends a stream the app started; the host sends nothing more under its id. */
  cancel(options: { readonly streamId: string }): Promise<void>;
  addListener(
    eventName: RiderHostEvent,
    listener: (payload: unknown) => void,
  ): Promise<RiderHostListenerHandle>;
}
