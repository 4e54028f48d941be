import { defineChannel, field, method, type ShapeValue, shape, t } from './contract';

export const READINESS_CHECK_CHANNEL = 'com.tarvexa.dispatch.rider/readiness_check';

/** The system pages the readiness check may ask for, besides those of the background-running page. */
export const ReadinessSettingsKind = {
  /** Where the volume of the alert stream and silent mode / Do Not Disturb are set. */
  sound: 'sound',
  /** The phone's date and time, with "set automatically". */
  dateTime: 'dateTime',
} as const;
export type ReadinessSettingsKind = (typeof ReadinessSettingsKind)[keyof typeof ReadinessSettingsKind];
const READINESS_SETTINGS_KINDS = Object.values(ReadinessSettingsKind);

/** A whole percentage 0–100, or null for anything else (the host could not tell). */
const percentOrNull = shape<number | null>('integer 0–100 or null; anything else counts as null', (value) =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 100 ? value : null,
);

/** What the host says after playing the test alert. */
export const testAlertReplyShape = t.map(
  {
    played: field(t.flag, 'the alert sound was started on the stream offers ring on'),
    volumePercent: field(percentOrNull, "that stream's volume now, 0–100; null when unknown"),
    silenced: field(t.flag, 'silent mode or Do Not Disturb keeps the alert from sounding'),
  },
  { nonMap: 'empty' },
);
export type TestAlertReply = ShapeValue<typeof testAlertReplyShape>;

export const readinessCheckChannel = defineChannel({
  name: READINESS_CHECK_CHANNEL,
  kind: 'method',
  appSide: 'foreground app',
  summary:
    'What the readiness check (接单检测) asks of the host beyond the other channels: a test of the new-offer alert, with what the host knows about whether it can be heard, and the two system pages that fix what it finds (sound, date and time). The check reads notifications from the delivery-activity channel and background running from the background-location settings.',
  notes: [
    'A host without this channel is tolerated: the app then plays the test with "playOfferAlert" of the delivery-activity channel, and tells the rider where to look instead of opening a page.',
  ],
  appToHost: {
    playTestAlert: method({
      summary:
        'Plays the new-offer alert once, exactly as an offer would sound, and answers whether it could be heard.',
      args: t.none,
      reply: testAlertReplyShape,
      notes: [
        'The app then asks the rider whether they heard it; the answer decides the check, the reply explains a "no".',
      ],
    }),
    openSettings: method({
      summary: 'Opens the system settings page of the given kind.',
      args: t.oneOf(READINESS_SETTINGS_KINDS),
      reply: t.flag,
      notes: [
        '"sound": the volume of the alert stream, silent mode and Do Not Disturb; "dateTime": the date and time settings.',
        'true when the page opened; otherwise the app tells the rider where to look.',
      ],
    }),
  },
  hostToApp: {},
});
