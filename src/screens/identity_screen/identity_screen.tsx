/*
 * Draws the real-name verification page from two stores. The controller owns the profile, which
 * statusView turns into the header and into the choice between the form and a refresh button;
 * IdentityScreenState owns the form's input, its photos and the submission. The form component
 * holds no state of its own: it renders a snapshot and sends every change back to that object.
 * While a submission runs, both ways back are held up by the same check.
 */
import badgeIcon from '@material-symbols/svg-400/outlined/badge.svg';
import verifiedIcon from '@material-symbols/svg-400/outlined/verified.svg';
import { Button, Checkbox, Input } from 'antd-mobile';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { IdentitySide, RiderProfile } from '@/data';
import { readableApiError } from '@/data/api_errors';
import { platformGeolocation } from '@/platform/browser_geolocation';
import { focusNextField, showSnackBar, useAlive, useAppNavigator, useBackInterceptor } from '@/platform/ui';
import { RiderMediaPicker } from '@/services/media_picker_service';
import { useDiscardInputGuard } from '@/widgets/discard_input_guard';
import { MaterialIcon } from '@/widgets/material_icon';
import { SubScreen } from '@/widgets/sub_screen';
import type { IdentityController } from './identity_controller';
import { _IdentityPhotoField } from './identity_photo_field';
import {
  DISCARD_IDENTITY_FORM,
  type IdentityMediaPicker,
  IdentityScreenState,
  type IdentityScreenSnapshot,
  NAME_MAX_LENGTH,
  WAIT_FOR_SUBMISSION,
} from './identity_screen_state';
import styles from './identity_screen.module.css';

export interface IdentityScreenProps {
  controller: IdentityController;
  /** Closes the page; without it the app bar has no back arrow. */
  onBack?: () => void;
  /**
   * Read once, when the screen's state object is created, as is openAppSettings. Passing a
   * different one later has no effect.
   */
  mediaPicker?: IdentityMediaPicker;
  openAppSettings?: () => Promise<boolean>;
}

/**
 * A status outside this set, even one unknown to the app, gets the refresh button instead of the
 * form.
 */
const FORM_STATUSES: ReadonlySet<string> = new Set(['UNVERIFIED', 'REJECTED']);

/** What the header says for the profile's identity status. */
function statusView(profile: RiderProfile | null) {
  const approved = profile?.identityStatus === 'APPROVED';
  // A missing profile falls back to the unverified texts and shows no form, since there is no
  // status to act on. A review note of blanks only becomes null, so no empty paragraph is drawn;
  // any other note is shown untrimmed.
  return {
    approved,
    title: profile?.identityLabel ?? '未认证',
    line: approved ? '实名认证已通过，可以上线接单。' : (profile?.identityPrompt ?? '请先完成实名认证'),
    reviewNote: profile?.identityReviewNote?.trim() ? profile.identityReviewNote : null,
    showForm: profile !== null && FORM_STATUSES.has(profile.identityStatus),
  };
}

/** Real-name verification: the status, and for unverified or rejected riders the form with both photos. */
export function IdentityScreen({ controller, onBack, mediaPicker, openAppSettings }: IdentityScreenProps) {
  const navigator = useAppNavigator();
  // The initializer runs once per mounted screen, so the typed text and picked photos survive
  // re-renders. Creating the object in the render body would lose them.
  const [state] = useState(
    () =>
      new IdentityScreenState({
        controller,
        navigator,
        mediaPicker: mediaPicker ?? new RiderMediaPicker(),
        openAppSettings: openAppSettings ?? (() => platformGeolocation().openAppSettings()),
      }),
  );
  // Tied to the effect rather than to creation, because React's StrictMode runs setup, cleanup and
  // setup again on one and the same state object in development.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  // Keeps the same function between renders; with a new one each time, React would unsubscribe and
  // subscribe again after every render.
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  // The value is not used. The call is here to render again when the controller notifies, after
  // which the profile is read directly below.
  useSyncExternalStore(subscribe, () => controller.getSnapshot());
  // Both functions are passed without their object, so they must work unbound. getSnapshot must
  // return the same object until something changes, or React would keep rendering.
  const form = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const view = statusView(controller.profile);
  // While the photos upload, leaving would drop the submission: back waits for it, and says so.
  const waitForSubmission = () => {
    // Reads the live snapshot instead of the rendered one, so a back press sees a submission that
    // has just started or ended. Returning true means the back press was used up here.
    if (!state.snapshot.submitting) return false;
    showSnackBar(WAIT_FOR_SUBMISSION);
    return true;
  };
  useBackInterceptor(waitForSubmission);
  // Guards typed input and photos against being lost on the way out. It needs onBack, since
  // without it there is nowhere to leave to.
  useDiscardInputGuard({
    // Once the form gives way to the review state, what it held has been sent.
    holdsInput: () => onBack !== undefined && view.showForm && state.holdsInput,
    discard: () => onBack?.(),
    message: DISCARD_IDENTITY_FORM,
  });
  // Stays undefined without onBack, which is what hides the arrow. The arrow calls this function
  // directly, so it has to repeat the check that the back interceptor makes.
  const leave =
    onBack &&
    (() => {
      if (!waitForSubmission()) onBack();
    });

  return (
    <SubScreen title="实名认证" onBack={leave} testId="identity-screen">
      <div className={styles.list}>
        <div className={styles.status}>
          <MaterialIcon src={view.approved ? verifiedIcon : badgeIcon} size={58} color="var(--rider-brand)" />
          <h1 className={styles.title} data-testid="identity-status-title">
            {view.title}
          </h1>
          <p className={styles.line}>{view.line}</p>
          {view.reviewNote && (
            <p className={styles.reviewNote} data-testid="identity-review-note">
              {view.reviewNote}
            </p>
          )}
        </div>
        {view.showForm ? (
          <_IdentityForm state={state} form={form} />
        ) : (
          <RefreshStatusButton controller={controller} />
        )}
      </div>
    </SubScreen>
  );
}

/**
 * All fields are disabled while submitting, so what is on show remains what was sent.
 */
function _IdentityForm({ state, form }: { state: IdentityScreenState; form: IdentityScreenSnapshot }) {
  // Null means that no upload event has come for this side. During a submission that reads as
  // waiting: while the front is uploading, the back still shows the waiting badge. Outside a
  // submission null stays null and the tile has no badge.
  const uploadOf = (side: IdentitySide) => {
    const upload = form.uploads[side];
    return form.submitting && upload === null ? 'waiting' : upload;
  };
  return (
    <div className={styles.form}>
      <div className={styles.card}>
        <Checkbox
          className={styles.consent}
          checked={form.consented}
          disabled={form.submitting}
          onChange={(checked) => state.setConsented(checked)}
          data-testid="identity-consent"
        >
          <span className={styles.consentTitle}>
            我单独同意平台为实名认证处理姓名、身份证号码和身份证正反面照片。
          </span>
          <span className={styles.consentSubtitle}>拒绝提供不影响登录和浏览，暂不能接单。</span>
        </Checkbox>
        <label className={styles.label} htmlFor="identity-name">
          真实姓名
        </label>
        <Input
          id="identity-name"
          value={form.name}
          maxLength={NAME_MAX_LENGTH}
          autoComplete="name"
          enterKeyHint="next"
          disabled={form.submitting}
          onChange={state.setName}
          onEnterPress={(event) => focusNextField(event.currentTarget)}
        />
        <label className={styles.label} htmlFor="identity-number">
          身份证号码
        </label>
        <Input
          id="identity-number"
          value={form.identityNumber}
          autoComplete="off"
          autoCapitalize="characters"
          enterKeyHint="done"
          disabled={form.submitting}
          onChange={state.setIdentityNumber}
          onEnterPress={(event) => event.currentTarget.blur()}
        />
        <div className={styles.photos}>
          <_IdentityPhotoField
            title="身份证人像面"
            file={form.frontPhoto}
            upload={uploadOf('front')}
            onTap={() => void state.pick('front')}
            testId="identity-photo-front"
          />
          <_IdentityPhotoField
            title="身份证国徽面"
            file={form.backPhoto}
            upload={uploadOf('back')}
            onTap={() => void state.pick('back')}
            testId="identity-photo-back"
          />
        </div>
      </div>
      {form.error !== null && (
        <p className={styles.error} role="alert" data-testid="identity-error">
          {form.error}
        </p>
      )}
      <Button
        color="primary"
        block
        disabled={form.submitting}
        onClick={() => void state.submit()}
        data-testid="identity-submit"
      >
        {form.submitting ? '正在提交…' : '提交认证'}
      </Button>
    </div>
  );
}

/** A status refresh that failed: why, under the button that tries again. */
export const IDENTITY_REFRESH_FAILED = '认证状态刷新失败';

function RefreshStatusButton({ controller }: { controller: IdentityController }) {
  const alive = useAlive();
  const [refreshing, setRefreshing] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const refresh = async () => {
    if (refreshing) return;
    setRefreshing(true);
    // Clears the old reason before the new attempt, so it does not stand under a button that is
    // loading.
    setFailure(null);
    try {
      await controller.refresh();
      // A refresh keeps its failure in the controller's error text, which a successful one clears.
      if (alive.isAlive()) setFailure(controller.errorMessage);
    } catch (error) {
      // Covers a refresh that rejects instead of recording its error in the controller; both kinds
      // of failure end up in the same line under the button.
      if (alive.isAlive()) setFailure(readableApiError(error));
    } finally {
      // Runs after success and failure alike, so the button cannot stay loading, and is skipped
      // once the screen has gone.
      if (alive.isAlive()) setRefreshing(false);
    }
  };
  return (
    <>
      <Button
        className={styles.refresh}
        fill="outline"
        color="primary"
        block
        loading={refreshing}
        onClick={() => void refresh()}
        data-testid="identity-refresh"
      >
        刷新认证状态
      </Button>
      {failure !== null && (
        <p className={styles.refreshError} role="alert" data-testid="identity-refresh-error">
          {IDENTITY_REFRESH_FAILED}：{failure}
        </p>
      )}
    </>
  );
}
