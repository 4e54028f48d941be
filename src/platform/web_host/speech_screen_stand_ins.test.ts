import { describe, expect, it } from 'vitest';
import { ScreenAwakeService } from '@/services/screen_awake';
import { SpeechService } from '@/services/voice_announcements';
import { deferred, type Deferred } from '@/presentation/rider_controller/testing/controller_harness';
import { FakeTimers, flushMicrotasks } from '@/test_support/fake_timers';
import { MethodChannel } from '../channels';
import { SCREEN_CHANNEL, SPEECH_CHANNEL } from '../host_contract';
import { AlertSounds, RING_INTERVAL_MS, type ToneOutput } from './alert_sounds';
import { type PageVisibility, ScreenStandIn, type WakeLockHandle } from './screen_stand_in';
import { sentenceLimitMs, type SpeechEngine, SpeechStandIn } from './speech_stand_in';
import { WebChannelHost } from './web_channel_host';
import { WebChannelRegistry } from './web_channel_registry';

function speechWorld(available = true) {
  const timers = new FakeTimers();
  const rounds: string[] = [];
  const output: ToneOutput = {
    chime: () => {},
    ring: (kind) => rounds.push(kind),
    state: 'running',
    close: () => {},
  };
  // Ring rounds and sentence limits share this clock, so one elapse call moves both.
  const sounds = new AlertSounds(() => output, timers);
  sounds.unlock();
  const utterances: { text: string; done: Deferred<void> }[] = [];
  let cancels = 0;
  const engine: SpeechEngine = {
    available,
    voiceName: () => 'Mandarin (zh-CN)',
    speak: (text) => {
      // The promise stays open until a test resolves it, so a sentence counts as being spoken for
      // as long as the test needs.
      const done = deferred<void>();
      utterances.push({ text, done });
      return done.promise;
    },
    cancel: () => {
      cancels += 1;
    },
  };
  const standIn = new SpeechStandIn(engine, sounds, timers);
  const registry = new WebChannelRegistry();
  registry.register(SPEECH_CHANNEL, standIn.channel);
  const speech = new SpeechService({
    channel: new MethodChannel(SPEECH_CHANNEL, new WebChannelHost(registry)),
  });
  return { timers, sounds, rounds, utterances, cancels: () => cancels, standIn, speech };
}

describe('the speech stand-in', () => {
  it('speaks one sentence after another and holds the ring while it speaks', async () => {
    const { timers, sounds, rounds, utterances, standIn, speech } = speechWorld();
    sounds.startRing('nextOrder');
    expect(rounds).toHaveLength(1);
    expect(await speech.speak('已派下一单，距取件点650米')).toBe(true);
    expect(await speech.speak('顾客申请修改收货地址')).toBe(true);
    expect(standIn.getSnapshot()).toMatchObject({ speaking: '已派下一单，距取件点650米', waiting: 1 });
    // Two more rounds would be due here if the hold failed. The 14-character sentence has a limit
    // of 1,000 + 300 × 14 = 5,200 ms on the same clock.
    timers.elapse(RING_INTERVAL_MS * 2);
    expect(rounds).toHaveLength(1);

    utterances[0]?.done.resolve();
    await flushMicrotasks();
    expect(standIn.getSnapshot().speaking).toBe('顾客申请修改收货地址');
    utterances[1]?.done.resolve();
    await flushMicrotasks();
    expect(sounds.getSnapshot().ringsHeld).toBe(false);
    // One interval after the hold ends brings one more round, 2 in total: rounds missed during
    // speech are not made up.
    timers.elapse(RING_INTERVAL_MS);
    expect(rounds).toHaveLength(2);
    expect(standIn.getSnapshot().said.map((s) => [s.text, s.voiced])).toEqual([
      ['已派下一单，距取件点650米', true],
      ['顾客申请修改收货地址', true],
    ]);
  });

  it('stops at once when asked, and gives up on an engine that never ends', async () => {
    const { timers, sounds, standIn, speech, cancels } = speechWorld();
    await speech.speak('新订单，距取件点489米');
    await speech.speak('3 个新订单');
    await speech.stop();
    expect(standIn.getSnapshot()).toMatchObject({ speaking: null, waiting: 0, stops: 1 });
    expect(cancels()).toBe(1);

    await speech.speak('当前订单已取消，无需继续配送');
    // Nothing resolves this utterance, so the limit timer has to cancel the engine, clear the
    // sentence and release the rings.
    timers.elapse(sentenceLimitMs('当前订单已取消，无需继续配送'));
    await flushMicrotasks();
    expect(standIn.getSnapshot().speaking).toBeNull();
    expect(sounds.getSnapshot().ringsHeld).toBe(false);
  });

  it('records what it would say on a browser without speech, and answers false', async () => {
    const { standIn, speech, sounds } = speechWorld(false);
    expect(await speech.speak('新订单')).toBe(false);
    expect(standIn.getSnapshot()).toMatchObject({ engine: 'none', speaking: null });
    // The sentence is recorded but never queued, which is why no ring is held below.
    expect(standIn.getSnapshot().said.map((s) => [s.text, s.voiced])).toEqual([['新订单', false]]);
    expect(sounds.getSnapshot().ringsHeld).toBe(false);
  });
});

class FakeLock implements WakeLockHandle {
  released = false;
  private readonly _listeners: (() => void)[] = [];
  async release(): Promise<void> {
    // Hiding the page releases old locks again; this return keeps their listeners from running
    // twice.
    if (this.released) return;
    this.released = true;
    for (const listener of this._listeners) listener();
  }
  addEventListener(_type: 'release', listener: () => void): void {
    this._listeners.push(listener);
  }
}

describe('the keep-screen-on stand-in', () => {
  function screenWorld(api = true) {
    const locks: FakeLock[] = [];
    const doc = { visibilityState: 'visible' as DocumentVisibilityState, listeners: [] as (() => void)[] };
    const page: PageVisibility = {
      get visibilityState() {
        return doc.visibilityState;
      },
      addEventListener: (_type, listener) => void doc.listeners.push(listener),
      removeEventListener: () => {},
    };
    const standIn = new ScreenStandIn(
      api
        ? async () => {
            const lock = new FakeLock();
            locks.push(lock);
            return lock;
          }
        : null,
      page,
    );
    const registry = new WebChannelRegistry();
    registry.register(SCREEN_CHANNEL, standIn.channel);
    const channel = new MethodChannel(SCREEN_CHANNEL, new WebChannelHost(registry));
    const show = async (state: DocumentVisibilityState) => {
      doc.visibilityState = state;
      // The browser lets a wake lock go whenever the page is hidden.
      if (state === 'hidden') for (const lock of locks) await lock.release();
      for (const listener of doc.listeners) listener();
      await flushMicrotasks();
    };
    return { standIn, locks, channel, show, service: new ScreenAwakeService({ channel }) };
  }

  it('holds a wake lock while asked, takes a new one when the page shows again, and lets it go', async () => {
    const { standIn, locks, show, service } = screenWorld();
    await service.keepScreenOn(true);
    expect(standIn.getSnapshot()).toMatchObject({ wanted: true, held: true, acquisitions: 1 });
    await show('hidden');
    expect(standIn.getSnapshot().held).toBe(false);
    await show('visible');
    expect(standIn.getSnapshot()).toMatchObject({ held: true, acquisitions: 2 });
    await service.keepScreenOn(false);
    expect(standIn.getSnapshot()).toMatchObject({ wanted: false, held: false });
    expect(locks.every((lock) => lock.released)).toBe(true);
    // With wanted false the visibility handler returns early, so the count stays at 2.
    await show('hidden');
    await show('visible');
    expect(standIn.getSnapshot().acquisitions).toBe(2);
  });

  it('answers false where the browser has no wake lock', async () => {
    const { channel, standIn } = screenWorld(false);
    // Asks the channel directly to see its raw answer. The wish is stored before the lock is
    // tried, so wanted is true although nothing is held.
    expect(await channel.invoke('keepScreenOn', { keepOn: true })).toBe(false);
    expect(standIn.getSnapshot()).toMatchObject({ wanted: true, held: false, api: 'none' });
  });
});
