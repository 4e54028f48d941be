export {
  MonthlyReportScreen,
  type MonthlyReportScreenProps,
  REPORT_LOAD_FAILED,
} from './monthly_report_screen';
export { _duration, currentChinaMonth, monthKey } from './report_month';
