import { Button } from 'antd-mobile';
import type { MainShellInputs } from '@/rider_app';
import styles from './main_shell.module.css';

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
