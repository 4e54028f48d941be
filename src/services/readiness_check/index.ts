export {
  type AlertSoundCheckPort,
  ALERT_QUESTION,
  AlertSoundCheckText,
  checkAlertSound,
} from './alert_sound_check';
export {
  type BackgroundRunningCheckPort,
  BackgroundRunningCheckText,
  checkBackgroundRunning,
} from './background_running_check';
export {
  checkLocation,
  LOCATION_ACCURACY_LIMIT_M,
  LOCATION_FIX_LIMIT_MS,
  type LocationCheckPort,
  LocationCheckText,
} from './location_check';
export { checkNotification, type NotificationCheckPort, NotificationCheckText } from './notification_check';
export {
  type CheckContext,
  CheckCancelledException,
  type CheckOutcome,
  failedWith,
  IN_APP_FIXES,
  passedWith,
  READINESS_ITEM_TITLES,
  READINESS_ITEMS,
  ReadinessFix,
  ReadinessItem,
} from './readiness_items';
export {
  parseReadinessRecord,
  type ReadinessRecord,
  ReadinessRecords,
  type ReadinessRecordsSnapshot,
  readinessRecordKey,
} from './readiness_record';
export {
  CHECK_FAILED_TEXT,
  ReadinessCheckRun,
  type ReadinessChecks,
  type ReadinessItemState,
  type ReadinessRunOptions,
  type ReadinessRunSnapshot,
  ReadinessStatus,
  type RunCheckContext,
} from './readiness_run';
export {
  checkRealtime,
  REALTIME_PING_TIMEOUT_MS,
  type RealtimeCheckPort,
  RealtimeCheckText,
} from './realtime_check';
export {
  checkRemotePush,
  REMOTE_PUSH_SETTLE_MS,
  type RemotePushCheckPort,
  RemotePushCheckText,
} from './remote_push_check';
export { CLOCK_SKEW_LIMIT_MS, checkServer, type ServerCheckPort, ServerCheckText } from './server_check';
