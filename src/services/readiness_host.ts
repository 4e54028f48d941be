import { MethodChannel, MissingPluginException } from '@/platform/channels';
import {
  READINESS_CHECK_CHANNEL,
  type ReadinessSettingsKind,
  readinessCheckChannel,
  type TestAlertReply,
} from '@/platform/host_contract/readiness_check';
import { HostChannelClient } from '@/platform/host_contract/channel_client';

export { ReadinessSettingsKind, type TestAlertReply } from '@/platform/host_contract/readiness_check';

/**
 * The app's end of the readiness-check channel. A host without it is tolerated: the test alert answers
 * null (the caller then plays the ordinary offer alert) and no page opens.
 */
export class ReadinessHostService {
  private readonly _client: HostChannelClient<typeof readinessCheckChannel>;

  constructor(channel?: MethodChannel) {
    this._client = new HostChannelClient(
      readinessCheckChannel,
      channel ?? new MethodChannel(READINESS_CHECK_CHANNEL),
    );
  }

  /** The host's report of the test alert; null when the host has no such method. Host errors reject. */
  async playTestAlert(): Promise<TestAlertReply | null> {
    try {
      return await this._client.invoke('playTestAlert');
    } catch (error) {
      if (error instanceof MissingPluginException) return null;
      throw error;
    }
  }

  /** True only when the host opened the page; a missing host or a host error is false. */
  async openSettings(kind: ReadinessSettingsKind): Promise<boolean> {
    try {
      return await this._client.invoke('openSettings', kind);
    } catch {
      return false;
    }
  }
}
