/*
 * Declares the channel that starts the host's full-screen navigator and tracks whether it covers
 * the app. Visibility reaches the app in two ways: it asks once at start, then relies on the
 * host's call at each change. Without the first question, a navigator already open would go
 * unnoticed until it next changed.
 */
import { defineChannel, field, method, t } from './contract';

/**
 * The host must register its end under this same text; it also fixes where the channel stands in
 * the generated document, which sorts by name.
 */
export const NATIVE_NAVIGATION_CHANNEL = 'com.tarvexa.dispatch.rider/native_navigation';

/** How long the rider's tap on a navigation button waits for the navigator before it says it failed. */
export const START_NAVIGATION_TIMEOUT_MS = 10_000;

/**
 * The coordinate limits stand in a note while the fields say just `t.number`, so whoever sends the
 * call has to keep to them: a latitude of 91 must be held back beforehand. The rider's wording
 * depends on the outcome: a reply other than true and a host error without a message give
 * different texts.
 */
export const nativeNavigationChannel = defineChannel({
  name: NATIVE_NAVIGATION_CHANNEL,
  kind: 'method',
  appSide: 'foreground app',
  summary:
    "The host's own turn-by-turn ride navigation (electric bicycle) to a pickup or delivery point, shown full screen above the app. The host reports every change of its visibility, so the app knows when its own prompts are hidden behind the navigator.",
  notes: [
    'Coordinates are GCJ-02; the app sends only finite, non-zero latitudes within ±90 and longitudes within ±180.',
  ],
  appToHost: {
    startRideNavigation: method({
      summary: 'Starts ride navigation from the rider to the destination and shows the navigator.',
      args: t.map({
        fromLatitude: field(t.number, "the rider's position"),
        fromLongitude: field(t.number, "the rider's position"),
        toLatitude: field(t.number, 'the destination'),
        toLongitude: field(t.number, 'the destination'),
        destinationTitle: field(t.text, 'the destination as the navigator names it'),
        electricBicycle: field(t.boolean, 'always true: route for an electric bicycle'),
      }),
      reply: t.flag,
      notes: [
        'true when navigation started; anything else counts as "原生导航未能启动".',
        'A host error\'s message (trimmed) is shown to the rider and its code kept; without a message the rider sees "原生导航启动失败".',
        'A reply after the time-out is not read: the rider has already seen "原生导航启动失败".',
      ],
      timeoutMs: START_NAVIGATION_TIMEOUT_MS,
    }),
    isNavigationVisible: method({
      summary: 'Whether the navigator is on screen now (asked once at start).',
      args: t.none,
      reply: t.flag,
    }),
  },
  hostToApp: {
    navigationVisibilityChanged: method({
      summary: 'The navigator appeared or went away; sent on every change.',
      args: t.map({ visible: field(t.flag, 'true while the navigator is on screen') }, { nonMap: 'empty' }),
      reply: t.nullAnswer,
    }),
  },
});
