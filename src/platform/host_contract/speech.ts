/*
 * Describes, as data, the channel that has the host read short sentences aloud. The app queues a
 * sentence with one method and clears the queue with the other, and the host never calls back, so
 * the app gets no signal here that a sentence has ended. Sentences play one after another, in turn
 * with the alert sounds.
 */
import { defineChannel, field, method, t } from './contract';

export const SPEECH_CHANNEL = 'com.tarvexa.dispatch.rider/speech';

/** The longest sentence the app sends; its sentences are far shorter. */
export const SPEECH_TEXT_MAX_LENGTH = 120;

/**
 * The reply to `speak` means the sentence was accepted, not that it has been heard. For an offer,
 * the wait before sending is at most 2 seconds for the alert's answer plus 1 second for its sound,
 * so 3 in all. The length limit is given only in the argument's description, which takes its
 * number from the constant and reads "at most 120 characters".
 */
export const speechChannel = defineChannel({
  name: SPEECH_CHANNEL,
  kind: 'method',
  appSide: 'foreground app',
  summary:
    "Spoken announcements: one short Mandarin sentence when an offer arrives, a next order is assigned, an order is cancelled or a customer asks to change the address, with what the rider's answer depends on (distances, income), so a rider on the road need not read the screen. The rider turns them off under 我的 → 语音播报.",
  notes: [
    "The app sends a sentence only once the alert it played for the same event has had time to sound: it waits for the alert call's answer (at most 2 seconds) and then for the alert's length (the offer alert 1 second, one round of a ring 1 second).",
    "While a sentence is spoken the host holds back the further rounds of a repeating ring and resumes them after it, so the two never sound over each other; a sound of its own still playing when a sentence arrives (a notification's) plays out first.",
    'A host without these methods answers "not implemented": the app then sends no more sentences for the session.',
  ],
  appToHost: {
    speak: method({
      summary:
        'Speaks the sentence in Mandarin (zh-CN), after the sentence it is speaking now, even while the app is in the background.',
      args: t.map({
        text: field(
          t.text,
          `the sentence in Simplified Chinese, at most ${SPEECH_TEXT_MAX_LENGTH} characters; numbers as digits with their units ("489米", "2.4公里", "12.5元")`,
        ),
      }),
      reply: t.flag,
      notes: ['true when the sentence will be spoken; false when the device has no speech engine now.'],
    }),
    stopSpeaking: method({
      summary: 'Stops the sentence being spoken and drops those waiting (the rider has answered the prompt).',
      args: t.none,
      reply: t.ignored,
    }),
  },
  hostToApp: {},
});
