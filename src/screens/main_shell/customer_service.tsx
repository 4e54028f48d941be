import callIcon from '@material-symbols/svg-400/outlined/call.svg';
import copyIcon from '@material-symbols/svg-400/outlined/content_copy.svg';
import type { Clipboard } from '@/platform/clipboard';
import { type AppNavigator, showModalBottomSheet, tapGuardOf } from '@/platform/ui';
import type { UriLauncher } from '@/platform/uri_launcher';
import { MaterialIcon } from '@/widgets/material_icon';
import styles from './customer_service.module.css';

/** The platform's service line: shown with its area code and hyphen, dialled as digits only. */
export interface CustomerServicePhone {
  readonly display: string;
  readonly dial: string;
}

const DEFAULT_CUSTOMER_SERVICE_PHONE = '0731-85550000';

/** From the build setting `CUSTOMER_SERVICE_PHONE` (display form); the dial form keeps its digits. */
export function customerServicePhoneFrom(setting: unknown): CustomerServicePhone {
  // A setting that is not a string, such as undefined, ends at the default; ' 010-12345678 ' is
  // trimmed and accepted.
  const text = typeof setting === 'string' ? setting.trim() : '';
  // Three or four digits, an optional hyphen, then five to eight digits, with nothing around them:
  // '4008205260' passes, 'tel:0731;drop' gives the default.
  const display = /^\d{3,4}-?\d{5,8}$/.test(text) ? text : DEFAULT_CUSTOMER_SERVICE_PHONE;
  return Object.freeze({ display, dial: display.replace(/\D/g, '') });
}

export const customerServicePhone = customerServicePhoneFrom(import.meta.env.CUSTOMER_SERVICE_PHONE);

/**
 * The constant and the type below share one name: as a value it gives the two choices, as a type
 * it is 'call' | 'copy'.
 */
export const CustomerServiceAction = { call: 'call', copy: 'copy' } as const;
export type CustomerServiceAction = (typeof CustomerServiceAction)[keyof typeof CustomerServiceAction];

export const CUSTOMER_SERVICE_MESSAGE_MS = 4_000;

export interface CustomerServiceContext {
  readonly navigator: AppNavigator;
  /**
   * Asked again after the waits, because the screen may go while the sheet or the dialler is open.
   */
  isMounted(): boolean;
  readonly launcher: UriLauncher;
  readonly clipboard: Clipboard;
  showMessage(text: string, durationMs: number): void;
  readonly phone?: CustomerServicePhone;
}

/** The sheet with the service number: dial it, or copy it to dial by hand. */
export async function _showCustomerService(context: CustomerServiceContext): Promise<void> {
  const phone = context.phone ?? customerServicePhone;
  const action = await showModalBottomSheet<CustomerServiceAction>(context.navigator, (sheet) => (
    <div className={styles.sheet} data-testid="customer-service-sheet">
      <div className={styles.handle} />
      <h2 className={styles.title}>联系平台客服</h2>
      <p className={styles.line}>客服电话 {phone.display}</p>
      <button
        type="button"
        className={styles.row}
        onClick={() => sheet.close(CustomerServiceAction.call)}
        data-testid="customer-service-call"
      >
        <MaterialIcon src={callIcon} size={22} color="var(--rider-brand)" />
        拨打客服电话
      </button>
      <button
        type="button"
        className={styles.row}
        onClick={() => sheet.close(CustomerServiceAction.copy)}
        data-testid="customer-service-copy"
      >
        <MaterialIcon src={copyIcon} size={22} color="var(--rider-brand)" />
        复制电话号码
      </button>
    </div>
  )).result;
  if (action === null || !context.isMounted()) return;
  // The copy or the call is a tap step like opening an order: another tap meanwhile starts nothing.
  await tapGuardOf(context.navigator).run(() =>
    action === CustomerServiceAction.copy ? _copy(context, phone) : _call(context, phone),
  );
}

async function _copy(context: CustomerServiceContext, phone: CustomerServicePhone): Promise<void> {
  try {
    await context.clipboard.writeText(phone.display);
  } catch {
    // Said the same way as a copy that worked would be wrong; the number is on the sheet to read.
    context.showMessage(`复制失败，请手动拨打 ${phone.display}`, CUSTOMER_SERVICE_MESSAGE_MS);
    return;
  }
  if (context.isMounted()) context.showMessage('客服电话已复制', CUSTOMER_SERVICE_MESSAGE_MS);
}

async function _call(context: CustomerServiceContext, phone: CustomerServicePhone): Promise<void> {
  let launched = false;
  try {
    launched = await context.launcher.launchExternal(`tel:${phone.dial}`);
  } catch {
    launched = false;
  }
  if (!launched && context.isMounted()) {
    context.showMessage(`当前设备无法拨号，可复制 ${phone.display} 后拨打`, CUSTOMER_SERVICE_MESSAGE_MS);
  }
}
