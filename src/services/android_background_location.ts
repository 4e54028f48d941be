import { MethodChannel } from '@/platform/channels';

export const BACKGROUND_LOCATION_CHANNEL = 'com.tarvexa.dispatch.rider/background_location';

/**
 * The foreground side of the host's background location service. Only what the root needs is here
 * so far: stopping a worker an earlier session left running.
 */
export class AndroidBackgroundLocationBridge {
  constructor(private readonly channel = new MethodChannel(BACKGROUND_LOCATION_CHANNEL)) {}

  /** A host without the service, or one that fails, leaves nothing running that we could stop. */
  async stop(): Promise<void> {
    try {
      await this.channel.invoke('stop');
    } catch {
      // Tolerated: the host has no background service or refused; nothing to stop.
    }
  }
}

export const AndroidBackgroundLocation = new AndroidBackgroundLocationBridge();
