import type { RiderSession } from '@/core/session_store';
import { BrandLogo } from '@/widgets/brand_logo';
import styles from './login_screen.module.css';

/** What the root hands the login screen. */
export interface LoginScreenInputs {
  /** Completes a sign-in; the screen awaits it. */
  onLogin(session: RiderSession): Promise<void>;
  /** The text a sign-out left for the rider, such as the session-expiry notice. */
  notice: string | null;
}

/**
 * The sign-in screen's frame: brand header and the notice a sign-out left. The SMS sign-in form
 * arrives with the sign-in API; until then nothing here signs anyone in.
 */
export function LoginScreen({ notice }: LoginScreenInputs) {
  return (
    <div className={styles.page} data-testid="login-screen">
      <BrandLogo size={80} radius={20} />
      <h1 className={styles.title}>Tarvexa骑手端</h1>
      {notice ? (
        <p className={styles.notice} role="alert">
          {notice}
        </p>
      ) : null}
      <p className={styles.hint}>验证码登录即将开放</p>
    </div>
  );
}
