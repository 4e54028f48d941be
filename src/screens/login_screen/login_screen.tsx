/*
 * Draws the sign-in form from a snapshot of LoginScreenState and passes edits and presses back to
 * it, keeping no form values of its own. Each change in the state yields a new snapshot, which
 * redraws the screen. Validation, requests and the countdown live in the state; the component ties
 * that object to its mounting and gives it the latest login callback and the code field's focus.
 * The legal documents open as pages pushed on the navigator, over code loaded on demand.
 */
import mobileIcon from '@material-symbols/svg-400/outlined/mobile.svg';
import shieldIcon from '@material-symbols/svg-400/outlined/shield.svg';
import { Button } from 'antd-mobile';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Timers } from '@/core/clock';
import type { RiderSession } from '@/core/session_store';
import { lazyModule, useAppNavigator } from '@/platform/ui';
import { LegalDocument } from '@/screens/legal_document_screen/legal_document';
import { BrandLogo } from '@/widgets/brand_logo';
import { LazyPage } from '@/widgets/lazy_page';
import { MaterialIcon } from '@/widgets/material_icon';
import { Spinner } from '@/widgets/spinner';
import tap from '@/widgets/tap_target.module.css';
import { type LoginAuth, LoginScreenState } from './login_screen_state';
import styles from './login_screen.module.css';

/**
 * Ties the box to the second piece of consent text, which stands outside the label wrapping the
 * box and so needs the id to tick it.
 */
const CONSENT_ID = 'login-consent-box';

/** What the root hands the login screen. */
export interface LoginScreenInputs {
  /** Completes a sign-in; the screen awaits it. */
  onLogin(session: RiderSession): Promise<void>;
  /** The text a sign-out left for the rider, such as the session-expiry notice. */
  notice: string | null;
}

export interface LoginScreenProps extends LoginScreenInputs {
  /** The sign-in API; one is created per screen when absent. */
  auth?: LoginAuth;
  /**
   * The clock behind the resend countdown; the system's timers serve when absent.
   */
  timers?: Timers;
}

// Read by few riders, and only after the screen is up: its code comes when a document is opened.
const legalDocumentScreen = lazyModule(() => import('@/screens/legal_document_screen/legal_document_screen'));

/** Sign-in and registration with a mobile number and an SMS code, after the consent. */
export function LoginScreen({ onLogin, notice, auth, timers }: LoginScreenProps) {
  const navigator = useAppNavigator();
  const codeInput = useRef<HTMLInputElement>(null);
  // The state is built once and would otherwise keep the callback of the first render. Refreshing
  // the ref on each render means a sign-in that finishes late calls the current one.
  const onLoginRef = useRef(onLogin);
  onLoginRef.current = onLogin;
  // The initializer runs for the first render only, so later changes to notice, auth or timers do
  // not reach an existing screen. Building the state in the body instead would lose the typed
  // values at each redraw.
  const [state] = useState(
    () =>
      new LoginScreenState({
        onLogin: (session) => onLoginRef.current(session),
        notice,
        ...(auth ? { auth } : {}),
        ...(timers ? { timers } : {}),
        // The field is looked up when the call is made, since it does not exist yet at
        // construction; with no field on the page the call does nothing.
        focusCode: () => codeInput.current?.focus(),
      }),
  );
  // React may run the cleanup and then the effect again on the same component, as Strict Mode does
  // in development. mount therefore marks the kept state as shown again, though a countdown
  // stopped by the cleanup does not resume.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  // This hook needs getSnapshot to return the same object until something changes. The state meets
  // that by replacing its frozen snapshot only when it updates.
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Locks the mobile number, because an answer belongs to the number it was requested for. The
  // code field stays editable: a submit has already taken its own copy of the code.
  const locked = view.sendingCode || view.submitting;
  // Consent is left out on purpose of this condition's reach: with 13800000001 typed and no
  // countdown the control is enabled, and a press without consent shows the message asking for it.
  const canSendCode = !view.sendingCode && view.countdown === 0 && view.validMobile;

  // The page's own handle closes it, both while its code is loading and once the document is
  // drawn, so going back works in either phase.
  const openDocument = (document: LegalDocument) =>
    void navigator.push<void>((page) => (
      <LazyPage
        module={legalDocumentScreen}
        onBack={() => page.pop()}
        render={({ LegalDocumentScreen }) => (
          <LegalDocumentScreen document={document} onBack={() => page.pop()} />
        )}
      />
    ));

  // Inside the form, the two document links and the send-code control are plain buttons, so only
  // the last button, or Enter in a field, submits. The browser's own validation is off because the
  // state checks the input and words the refusal. The send-code label puts a running request
  // first, then the seconds left, then the idle text.
  return (
    <div className={styles.page} data-testid="login-screen">
      <_BrandHeader />
      <div className={styles.modeRow}>
        <_ModeButton title="登录" selected={!view.registerMode} onPress={() => state.switchMode(false)} />
        <_ModeButton title="注册" selected={view.registerMode} onPress={() => state.switchMode(true)} />
      </div>
      <form
        className={styles.form}
        autoComplete="on"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page, losing the
          // screen's state.
          event.preventDefault();
          void state.submit();
        }}
      >
        {/* The consent text ticks the box as the box does; only the two titles open their documents. */}
        <div className={styles.consent}>
          <label
            className={`${styles.consentBox} ${tap.tapTarget}`}
            data-testid="login-consent"
            data-checked={view.agreed}
          >
            <input
              id={CONSENT_ID}
              type="checkbox"
              checked={view.agreed}
              onChange={(event) => state.setAgreed(event.target.checked)}
            />
            <span className={styles.consentIcon} aria-hidden="true" />
            <span className={styles.consentText}>我已阅读并同意</span>
          </label>
          <button
            type="button"
            className={`${styles.link} ${tap.tapTarget}`}
            onClick={() => openDocument(LegalDocument.terms)}
          >
            《用户协议》
          </button>
          <label htmlFor={CONSENT_ID} className={styles.consentText}>
            和
          </label>
          <button
            type="button"
            className={`${styles.link} ${tap.tapTarget}`}
            onClick={() => openDocument(LegalDocument.privacy)}
          >
            《隐私政策》
          </button>
        </div>
        {view.registerMode && <p className={styles.hint}>手机号注册后，可在 App 内完成实名认证。</p>}
        <_Field icon={mobileIcon}>
          <input
            className={styles.input}
            name="mobile"
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            placeholder="请输入手机号"
            value={view.mobile}
            disabled={locked}
            onChange={(event) => state.setMobile(event.target.value)}
            data-testid="login-mobile"
          />
        </_Field>
        <_Field
          icon={shieldIcon}
          trailing={
            <button
              type="button"
              className={`${styles.sendCode} ${tap.tapTarget}`}
              disabled={!canSendCode}
              onClick={() => void state.sendCode()}
              data-testid="login-send-code"
            >
              {view.sendingCode ? '发送中…' : view.countdown > 0 ? `${view.countdown}s` : '获取验证码'}
            </button>
          }
        >
          <input
            ref={codeInput}
            className={styles.input}
            name="code"
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            placeholder="请输入验证码"
            value={view.code}
            onChange={(event) => state.setCode(event.target.value)}
            data-testid="login-code"
          />
        </_Field>
        {view.message !== null && (
          <p className={styles.message} role="alert" data-testid="login-message">
            {view.message}
          </p>
        )}
        <Button
          type="submit"
          color="primary"
          block
          className={styles.submit}
          loading={view.submitting}
          loadingIcon={<Spinner size={22} color="#FFFFFF" />}
          disabled={view.submitting}
          data-testid="login-submit"
        >
          {view.registerMode ? '注册并登录' : '登录'}
        </Button>
      </form>
      <p className={styles.footer}>在线接单 · 实时定位 · 履约上报</p>
    </div>
  );
}

function _BrandHeader() {
  return (
    <header className={styles.brand}>
      <BrandLogo size={80} radius={20} />
      <div className={styles.brandName}>Tarvexa</div>
      <div className={styles.brandSub}>骑手端</div>
    </header>
  );
}

/**
 * The selection comes from the caller and is not kept here. It goes into aria-pressed as well as
 * the styling, so assistive technology can tell which mode is active.
 */
function _ModeButton({
  title,
  selected,
  onPress,
}: {
  title: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={`${selected ? `${styles.mode} ${styles.modeSelected}` : styles.mode} ${tap.tapTarget}`}
      aria-pressed={selected}
      onClick={onPress}
    >
      <span className={styles.modeTitle}>{title}</span>
      <span className={styles.modeBar} />
    </button>
  );
}

/**
 * The trailing control follows the input in the document, so keyboard focus moves from the code
 * field to the send-code button.
 */
function _Field({ icon, trailing, children }: { icon: string; trailing?: ReactNode; children: ReactNode }) {
  return (
    <div className={styles.field}>
      <MaterialIcon src={icon} size={20} color="var(--rider-muted)" />
      {children}
      {trailing}
    </div>
  );
}
