export {
  openReadinessCheck,
  READINESS_TITLE,
  ReadinessCheckScreen,
  type ReadinessCheckScreenProps,
  ReadinessSummaryText,
  STATUS_TEXTS,
} from './readiness_check_screen';
export {
  applyReadinessFix,
  FIX_BY_HAND,
  FIX_LABELS,
  type ReadinessController,
  type ReadinessDevice,
  readinessChecksOf,
} from './readiness_ports';
