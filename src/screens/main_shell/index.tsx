import { Button } from 'antd-mobile';
import type { RiderSession } from '@/core/session_store';
import styles from './main_shell.module.css';

/** What the root hands the signed-in shell. */
export interface MainShellInputs {
  session: RiderSession;
  onLogout(options?: { notice?: string | null }): Promise<void>;
  onSessionExpired(): Promise<void>;
}

/** The signed-in frame. The tabs and the controller come with the shell itself; sign-out works already. */
export function MainShell({ onLogout }: MainShellInputs) {
  return (
    <div className={styles.page} data-testid="main-shell">
      <p className={styles.text}>已登录</p>
      <Button color="primary" block onClick={() => void onLogout()}>
        退出登录
      </Button>
    </div>
  );
}
