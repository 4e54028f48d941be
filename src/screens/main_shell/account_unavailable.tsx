/*
 * Draws a full page for an account that gets no workspace and leaves both ways out to the caller:
 * the two buttons just call the handlers passed in, and the component keeps no state.
 */
import manageAccountsIcon from '@material-symbols/svg-400/outlined/manage_accounts.svg';
import supportIcon from '@material-symbols/svg-400/outlined/support_agent.svg';
import { Button } from 'antd-mobile';
import { MaterialIcon } from '@/widgets/material_icon';
import styles from './main_shell.module.css';

/** Shown instead of the tabs for a status the app does not know: no workspace, but help and sign-out. */
export function _AccountUnavailableScreen({ onContact, onLogout }: { onContact(): void; onLogout(): void }) {
  // The text is fixed and takes no status, so the rider reads the same words whatever value the
  // account came with.
  return (
    <div className={styles.centred} data-testid="account-unavailable">
      <div className={styles.flexSpace} />
      <span className={styles.unavailableAvatar}>
        <MaterialIcon src={manageAccountsIcon} size={44} color="#FF4B12" />
      </span>
      <h1 className={styles.centredTitle}>账号状态暂不可用</h1>
      <p className={styles.centredText}>暂时无法确认当前账号状态。为保护账号安全，已停止进入工作台。</p>
      <Button block color="primary" onClick={onContact} data-testid="account-unavailable-contact">
        <span className={styles.buttonContent}>
          <MaterialIcon src={supportIcon} size={20} />
          联系客服
        </span>
      </Button>
      <Button fill="none" color="primary" onClick={onLogout} data-testid="account-unavailable-logout">
        退出登录
      </Button>
      <div className={styles.flexSpace} />
    </div>
  );
}
