/*
 * Offers the customer-service line in a bottom sheet, then dials or copies once the sheet has
 * closed. The buttons only close the sheet with an action; the work happens after the await, so
 * the sheet is never waiting on the phone or the clipboard. Each asynchronous step is followed by
 * a fresh `isShown` check before a message appears.
 */
import callIcon from '@material-symbols/svg-400/outlined/call.svg';
import copyIcon from '@material-symbols/svg-400/outlined/content_copy.svg';
import { type OperatorPhone, operatorContent } from '@/content/operator';
import { browserClipboard, type Clipboard } from '@/platform/clipboard';
import { type AppNavigator, showModalBottomSheet, showSnackBar } from '@/platform/ui';
import { type UriLauncher, uriLauncher } from '@/platform/uri_launcher';
import { MaterialIcon } from './material_icon';
import styles from './customer_service.module.css';

const MESSAGE_MS = 4_000;

/** An 11-character number as its first 3 characters, "****" and its last 4; any other length unchanged. */
export function maskMobile(mobile: string): string {
  // 'abcdefghijk' becomes 'abc****hijk': index 7 onwards leaves the last 4 of 11 characters. A
  // number written with spaces or a country code has another length and is shown in full.
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile;
}

export const CustomerServiceAction = { call: 'call', copy: 'copy' } as const;
/**
 * Shares its name with the constant above, so one import gives both the values and their union
 * type.
 */
export type CustomerServiceAction = (typeof CustomerServiceAction)[keyof typeof CustomerServiceAction];

export interface CustomerServiceOptions {
  phone?: OperatorPhone;
  launcher?: UriLauncher;
  clipboard?: Clipboard;
}

/**
 * The customer-service sheet: dial the line or copy its number. `isShown` tells whether the screen that
 * asked is still there once the sheet has closed; nothing happens after that otherwise.
 */
export async function showCustomerService(
  navigator: AppNavigator,
  isShown: () => boolean,
  options: CustomerServiceOptions = {},
): Promise<void> {
  const phone = options.phone ?? operatorContent.customerServicePhone;
  const action = await showModalBottomSheet<CustomerServiceAction>(navigator, (ctx) => (
    <div className={styles.sheet} data-testid="customer-service-sheet">
      <div className={styles.handle} />
      <h2 className={styles.title}>联系平台客服</h2>
      <p className={styles.line}>客服电话 {phone.display}</p>
      <button type="button" className={styles.row} onClick={() => ctx.close(CustomerServiceAction.call)}>
        <MaterialIcon src={callIcon} size={22} color="var(--rider-brand)" />
        <span>拨打客服电话</span>
      </button>
      <button type="button" className={styles.row} onClick={() => ctx.close(CustomerServiceAction.copy)}>
        <MaterialIcon src={copyIcon} size={22} color="var(--rider-brand)" />
        <span>复制电话号码</span>
      </button>
    </div>
  )).result;
  // Null means the sheet was dismissed without a choice.
  if (action === null || !isShown()) return;
  if (action === CustomerServiceAction.copy) {
    try {
      await (options.clipboard ?? browserClipboard).writeText(phone.display);
      if (isShown()) showSnackBar('客服电话已复制', { durationMs: MESSAGE_MS });
    } catch {
      // The number is put into the message itself, so the rider can still note it down.
      if (isShown()) showSnackBar(`复制失败，客服电话 ${phone.display}`, { durationMs: MESSAGE_MS });
    }
    return;
  }
  let dialled: boolean;
  try {
    // `dial` goes into the tel: link, while `display` is the form shown and copied.
    dialled = await (options.launcher ?? uriLauncher()).launchExternal(`tel:${phone.dial}`);
  } catch {
    // A launcher that throws is treated like one that answers false, so both lead to the same
    // message.
    dialled = false;
  }
  if (!dialled && isShown()) {
    showSnackBar(`当前设备无法拨号，可复制 ${phone.display} 后拨打`, { durationMs: MESSAGE_MS });
  }
}
