import { type MethodChannel, MissingPluginException } from '@/platform/channels';
import { HostChannelClient, SPEECH_TEXT_MAX_LENGTH, speechChannel } from '@/platform/host_contract';

export interface SpeechServiceOptions {
  /** The channel to the host; tests pass one over a fake host. */
  channel?: MethodChannel;
}

/**
 * The app side of the speech channel. A host without it ("not implemented") turns speech off for the
 * service's life; any other failure only loses that sentence.
 */
export class SpeechService {
  private readonly _client: HostChannelClient<typeof speechChannel>;
  private _unavailable = false;

  constructor(options: SpeechServiceOptions = {}) {
    this._client = new HostChannelClient(speechChannel, options.channel);
  }

  /** The host has no speech: nothing more is sent. */
  get unavailable(): boolean {
    return this._unavailable;
  }

  /** True when the host will speak it. */
  async speak(text: string): Promise<boolean> {
    const sentence = Array.from(text.trim()).slice(0, SPEECH_TEXT_MAX_LENGTH).join('');
    if (this._unavailable || sentence === '') return false;
    try {
      return await this._client.invoke('speak', { text: sentence });
    } catch (error) {
      this._noteFailure(error);
      return false;
    }
  }

  async stop(): Promise<void> {
    if (this._unavailable) return;
    try {
      await this._client.invoke('stopSpeaking');
    } catch (error) {
      this._noteFailure(error);
    }
  }

  private _noteFailure(error: unknown): void {
    if (error instanceof MissingPluginException) this._unavailable = true;
  }
}
