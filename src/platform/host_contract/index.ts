/**
 * The one typed contract with the Android host: every channel the app uses, one module per channel.
 * A new channel module is re-exported here; the document generator (`npm run docs:host`) and its check
 * pick up every channel descriptor this index exports.
 */
export * from './background_location';
export * from './channel_client';
export * from './contract';
export * from './delivery_activity';
export * from './native_navigation';
export * from './readiness_check';

/** What the app relies on for every channel; the document states these first. */
export const hostContractRules: readonly string[] = Object.freeze([
  'Every channel uses the standard method codec; maps have text keys.',
  'A host without a channel or method answers "not implemented"; the app tolerates that, and host errors, wherever a method says so, and otherwise answers false or nothing.',
  'Boolean replies: null (or any value other than true) counts as false, except where a reply says null means "unknown".',
  'The app parses every reply and every host call through this contract; a reply it cannot read counts as a host error (code "BAD_REPLY").',
]);
