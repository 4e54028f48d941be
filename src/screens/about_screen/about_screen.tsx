/*
 * Draws a page without state of its own: logo, app name, version label, a card of label and value
 * rows, and the legal notice. The operator's details and the service phone fall back to the app's
 * own content when the caller passes none, while `packageInfo` goes straight on to the version
 * label.
 */
import { NavBar } from 'antd-mobile';
import { type OperatorContent, operatorContent } from '@/content/operator';
import type { PackageInfoSource } from '@/platform/package_info';
import {
  type CustomerServicePhone,
  customerServicePhone as defaultPhone,
} from '@/screens/main_shell/customer_service';
import { InstalledAppVersionLabel } from '@/widgets/app_version_label';
import { BrandLogo } from '@/widgets/brand_logo';
import styles from './about_screen.module.css';

export interface AboutScreenProps {
  /**
   * Also decides whether the bar has a back arrow: an empty `back` string shows the arrow without
   * text, and null, used when this is absent, removes it.
   */
  onBack?: () => void;
  packageInfo?: PackageInfoSource;
  operator?: OperatorContent;
  customerServicePhone?: CustomerServicePhone;
}

/** The app's identity, its installed version and the operator's details. */
export function AboutScreen({
  onBack,
  packageInfo,
  operator = operatorContent,
  customerServicePhone = defaultPhone,
}: AboutScreenProps) {
  // Shown in this order. The label doubles as the React key, so two rows must not share one.
  const rows: readonly (readonly [string, string])[] = [
    ['应用名称', 'Tarvexa骑手端'],
    ['运营主体', operator.companyName],
    ['客服电话', customerServicePhone.display],
  ];
  return (
    <div className={styles.page} data-testid="about-screen">
      <NavBar back={onBack ? '' : null} onBack={onBack}>
        关于Tarvexa
      </NavBar>
      <div className={styles.body}>
        <div className={styles.identity}>
          <BrandLogo size={88} />
          <div className={styles.appName}>Tarvexa骑手端</div>
          <InstalledAppVersionLabel fontSize={14} packageInfo={packageInfo} />
        </div>
        <div className={styles.card}>
          {rows.map(([label, value]) => (
            <div key={label} className={styles.row} data-testid="about-row">
              <span className={styles.label}>{label}</span>
              <span className={styles.value}>{value}</span>
            </div>
          ))}
        </div>
        <div className={styles.spacer} />
        <p className={styles.notice}>{operator.legalNotice}</p>
      </div>
    </div>
  );
}
