/*
 * Renders the account page and opens the legal documents and the deletion page by pushing them
 * onto the surrounding navigator. It sends no request itself: the controller, logout callback and
 * timers are passed through to the deletion page, which uses them. The one piece of state shared
 * with that page is a small guard object, through which it can forbid going back.
 */
import chevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg';
import personRemoveIcon from '@material-symbols/svg-400/outlined/person_remove.svg';
import { Button } from 'antd-mobile';
import type { Timers } from '@/core/clock';
import { useAppNavigator } from '@/platform/ui';
import { LegalDocument, LegalDocumentScreen } from '@/screens/legal_document_screen';
import type { CustomerServicePhone } from '@/screens/main_shell/customer_service';
import { _maskMobile } from '@/screens/main_shell/shell_texts';
import { MaterialIcon } from '@/widgets/material_icon';
import { SubScreen, SubScreenHeading } from '@/widgets/sub_screen';
import { type AccountDeletionController, DeleteAccountScreen } from './delete_account_screen';
import styles from './account_security_screen.module.css';

export interface AccountSecurityScreenProps {
  /**
   * Not called here; the deletion page makes its requests through it.
   */
  controller: AccountDeletionController;
  /** The profile's mobile number. */
  mobile: string;
  /** The main shell's logout; run once a deletion went through. */
  onLogout: () => Promise<void>;
  onBack?: () => void;
  /**
   * Passed on to the deletion page for its countdown; tests give a fake clock to step through it.
   */
  timers?: Timers;
  /** Named in the deletion's result; the build's setting when absent. */
  customerServicePhone?: CustomerServicePhone;
}

/** The bound mobile, the two legal documents, and the way to account deletion. */
export function AccountSecurityScreen({
  controller,
  mobile,
  onLogout,
  onBack,
  timers,
  customerServicePhone,
}: AccountSecurityScreenProps) {
  // The navigator comes from the surrounding `NavigatorHost`, so this screen has to be rendered
  // inside one.
  const navigator = useAppNavigator();

  // The promise from `push` is discarded on purpose: a document closes without a result that this
  // page would need.
  const openDocument = (document: LegalDocument) =>
    void navigator.push<void>((page) => (
      <LegalDocumentScreen document={document} onBack={() => page.pop()} />
    ));

  // A new guard for each opening, so a block set during an earlier visit cannot carry over to the
  // next one.
  const openDeletion = () => {
    // The deletion page says when it may no longer be left (after the server took the request).
    const guard = { blocked: false };
    // The builder captures the props of the current render, so a mobile number that changes later
    // does not reach a deletion page already open. `guard` is a plain object for the opposite
    // reason: `backBlocked` reads its field at the moment of each call, so setting it takes effect
    // without a render. Passing the boolean itself would fix it at false.
    void navigator.push<void>(
      (page) => (
        <DeleteAccountScreen
          controller={controller}
          mobile={mobile}
          onLogout={onLogout}
          onBack={() => page.pop()}
          guard={guard}
          timers={timers}
          customerServicePhone={customerServicePhone}
        />
      ),
      { backBlocked: () => guard.blocked },
    );
  };

  // The number appears only in masked form, for example 13800000001 as 138****0001, while the
  // deletion page receives it in full. The badge beside it is fixed text and does not depend on a
  // prop. The delete button only opens the next page; nothing is submitted by pressing it.
  return (
    <SubScreen title="账号与安全" onBack={onBack} testId="account-security-screen">
      <div className={styles.body}>
        <div className={styles.card}>
          <div className={styles.row}>
            <span className={styles.texts}>
              <span className={styles.title}>绑定手机号</span>
              <span className={styles.subtitle} data-testid="account-security-mobile">
                {_maskMobile(mobile)}
              </span>
            </span>
            <span className={styles.verified}>已验证</span>
          </div>
          <button
            type="button"
            className={styles.row}
            onClick={() => openDocument(LegalDocument.privacy)}
            data-testid="account-security-privacy"
          >
            <span className={styles.title}>隐私政策</span>
            <MaterialIcon src={chevronIcon} size={22} color="var(--rider-hint)" />
          </button>
          <button
            type="button"
            className={styles.row}
            onClick={() => openDocument(LegalDocument.terms)}
            data-testid="account-security-terms"
          >
            <span className={styles.title}>用户协议</span>
            <MaterialIcon src={chevronIcon} size={22} color="var(--rider-hint)" />
          </button>
        </div>
        <SubScreenHeading className={styles.heading}>账号注销</SubScreenHeading>
        <p className={styles.explanation}>
          注销申请提交后，账号会立即停用，所有登录凭证失效，并停止接单和定位。符合条件时立即完成个人信息清理；有未结事项时申请仍会保留，待事项处理完毕后自动继续。
        </p>
        <Button
          block
          fill="outline"
          color="danger"
          className={styles.deleteButton}
          onClick={openDeletion}
          data-testid="account-security-delete"
        >
          <span className={styles.buttonLabel}>
            <MaterialIcon src={personRemoveIcon} size={20} />
            注销账号
          </span>
        </Button>
      </div>
    </SubScreen>
  );
}
