import chevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg';
import logoutIcon from '@material-symbols/svg-400/outlined/logout.svg';
import supportIcon from '@material-symbols/svg-400/outlined/support_agent.svg';
import { Button } from 'antd-mobile';
import { DialogContent, DialogTitle, showAppDialog } from '@/platform/ui';
import {
  type RiderControllerSnapshot,
  shallowEqual,
  useRiderController,
} from '@/presentation/rider_controller';
import { MaterialIcon } from '@/widgets/material_icon';
import { customerServicePhone } from './customer_service';
import { useShell } from './shell_context';
import { _maskMobile } from './shell_texts';
import styles from './profile_tab.module.css';

const selectRider = (s: RiderControllerSnapshot) => ({
  name: s.profile?.name ?? '',
  mobile: s.profile?.mobile ?? '',
  busy: s.profile?.status === 'BUSY',
});

// SEAM(profile tab): the rider's figures and the account and settings rows come with the profile tab.
// Until then: who is signed in, the service line, and signing out with its confirmation.
export function ProfileTab() {
  const shell = useShell();
  const rider = useRiderController(selectRider, shallowEqual);
  const confirmLogout = async () => {
    const confirmed = await showAppDialog<true>(shell.navigator, (dialog) => (
      <div data-testid="logout-dialog">
        <DialogTitle>退出登录</DialogTitle>
        <DialogContent>退出后将停止接收订单和上报位置。</DialogContent>
        <div className={styles.dialogActions}>
          <Button fill="none" onClick={() => dialog.close()}>
            取消
          </Button>
          <Button color="danger" onClick={() => dialog.close(true)} data-testid="logout-confirm">
            确认退出
          </Button>
        </div>
      </div>
    )).result;
    if (confirmed === true) await shell.logout();
  };
  return (
    <div className={styles.scroller} data-testid="profile-tab">
      <div className={styles.content}>
        <header className={styles.header}>
          <span className={styles.avatar}>{rider.name.slice(0, 1) || '骑'}</span>
          <div className={styles.who}>
            <span className={styles.name} data-testid="profile-name">
              {rider.name}
            </span>
            <span className={styles.mobile}>{_maskMobile(rider.mobile)}</span>
          </div>
        </header>
        <button
          type="button"
          className={styles.row}
          onClick={() => void shell.showCustomerService()}
          data-testid="profile-customer-service"
        >
          <MaterialIcon src={supportIcon} size={22} color="var(--rider-brand)" />
          <span className={styles.rowText}>
            联系客服
            <span className={styles.rowSubtitle}>{customerServicePhone.display}</span>
          </span>
          <MaterialIcon src={chevronIcon} size={20} color="var(--rider-hint)" />
        </button>
        <Button
          block
          fill="outline"
          color="danger"
          disabled={rider.busy}
          onClick={() => void confirmLogout()}
          data-testid="profile-logout"
        >
          <span className={styles.buttonContent}>
            <MaterialIcon src={logoutIcon} size={20} />
            退出登录
          </span>
        </Button>
        {rider.busy && <p className={styles.note}>配送中不可退出登录</p>}
      </div>
    </div>
  );
}
