/*
 * Declares, as data, a one-way method channel by which the app holds the screen awake or releases
 * it, with a single boolean call and no calls back from the host.
 */
import { defineChannel, field, method, t } from './contract';

export const SCREEN_CHANNEL = 'com.tarvexa.dispatch.rider/screen';

/**
 * The request is a lasting state, not a timed one, so each true needs a later false. With an order
 * in progress, leaving the foreground sends false and coming back sends true again. The reply
 * tells whether that particular request was met, so true after keepOn false means the screen was
 * released.
 */
export const screenChannel = defineChannel({
  name: SCREEN_CHANNEL,
  kind: 'method',
  appSide: 'foreground app',
  summary:
    'Keeps the screen awake while the rider carries an order and looks at the app, so the order page and the navigation stay in sight on the handlebar. The rider turns it off under 我的 → 配送中保持亮屏.',
  notes: [
    'The app asks for it (true) while the rider is online with an order in progress and the app is in the foreground, and lets it go (false) when the last order ends, the rider goes offline or signs out, or the app leaves the foreground.',
    'The request lasts until the app lets it go: a host that loses it while its window is hidden takes it again when the window shows.',
    'A host without this method answers "not implemented": the screen then sleeps as the system decides, and the app asks no more for the session.',
  ],
  appToHost: {
    keepScreenOn: method({
      summary: 'Keeps the screen from dimming and locking (true), or lets it sleep again (false).',
      args: t.map({ keepOn: field(t.boolean, 'true to keep the screen on, false to let it sleep') }),
      reply: t.flag,
      notes: ['true when the screen is held awake (for true) or let go (for false) as asked.'],
    }),
  },
  hostToApp: {},
});
