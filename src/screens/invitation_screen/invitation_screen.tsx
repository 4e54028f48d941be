/*
 * Shows one rider's invitation page for one month at a time, fetched through the controller and
 * checked by `parseInvitationAnswer` before anything is drawn. One state object feeds the whole
 * page, and a ref holds its newest value so that the guards don't depend on a render having
 * happened. First load, pull to refresh, retry, month change and "load more" all go through
 * `_load`, which lets one request run at a time. The components at the end only turn the parsed
 * answer into markup.
 */
import groupAddIcon from '@material-symbols/svg-400/outlined/group_add.svg';
import chevronLeftIcon from '@material-symbols/svg-400/outlined/chevron_left.svg';
import chevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg';
import linkIcon from '@material-symbols/svg-400/outlined/link.svg';
import personIcon from '@material-symbols/svg-400/outlined/person.svg';
import { Button } from 'antd-mobile';
import { useCallback, useEffect, useRef, useState } from 'react';
import { formatChinaDateTime } from '@/core/china_time';
import { type Clock, systemClock } from '@/core/clock';
import { readableApiError } from '@/data/api_errors';
import type { JsonObject } from '@/data/rider_models';
import { type Clipboard, systemClipboard } from '@/platform/clipboard';
import { showSnackBar, useAlive, useTapGuard } from '@/platform/ui';
import { IconButton } from '@/widgets/icon_button';
import { MaterialIcon } from '@/widgets/material_icon';
import { PullToRefresh } from '@/widgets/pull_to_refresh';
import { Spinner } from '@/widgets/spinner';
import { SubScreen, SubScreenBody, SubScreenHeading } from '@/widgets/sub_screen';
import {
  chinaMonthText,
  type InvitationAnswer,
  type Invitee,
  inviteeStatusLabel,
  parseInvitationAnswer,
  shiftMonthText,
  yuanText,
} from './invitation_answer';
import { QrCodeView } from './qr_code_view';
import styles from './invitation_screen.module.css';

/**
 * How long both clipboard messages stay up, in milliseconds.
 */
const MESSAGE_MS = 4_000;

/** What the page needs of the session's controller. */
export interface InvitationController {
  /**
   * `month` is a YYYY-MM text and `page` counts from 1. The result is raw JSON that `_load` still
   * has to parse; a rejection ends up as the error text on the page.
   */
  invitations(month: string, page: number): Promise<JsonObject>;
}

/**
 * `clock` decides both the month shown first and how far forward the rider can go. Without
 * `clipboard`, the system one is looked up only when the link is copied.
 */
export interface InvitationScreenProps {
  controller: InvitationController;
  onBack?: () => void;
  clock?: Clock;
  clipboard?: Clipboard;
}

/**
 * `items` gathers the invitees of all pages loaded so far, while `data` is the latest answer
 * alone, so the list is drawn from `items` and the totals from `data`. `page` is the last page
 * that loaded successfully.
 */
interface _InvitationState {
  readonly data: InvitationAnswer | null;
  readonly errorText: string | null;
  readonly page: number;
  readonly month: string;
  readonly loading: boolean;
  readonly items: readonly Invitee[];
}

/** The invitation offer, the rider's link as a QR code, and the riders invited month by month. */
export function InvitationScreen({
  controller,
  onBack,
  clock = systemClock,
  clipboard,
}: InvitationScreenProps) {
  const alive = useAlive();
  const taps = useTapGuard();
  const [state, setState] = useState<_InvitationState>(() => ({
    data: null,
    errorText: null,
    page: 1,
    month: chinaMonthText(clock.now()),
    loading: false,
    items: [],
  }));
  // The guards read the latest state, even between a tap and the next render.
  const latest = useRef(state);
  // Each change is computed from the ref and stored there before React is told. If two taps arrive
  // before the next render, the second already sees `loading: true`; the rendered `state` would
  // still say false. State must change only through here, or the ref falls behind.
  const update = useCallback((change: (current: _InvitationState) => _InvitationState) => {
    latest.current = change(latest.current);
    setState(latest.current);
  }, []);

  // With `more` false this fetches page 1 and replaces the list; with `more` true it fetches the
  // next page and appends it. It doesn't reject on a failed request or a malformed answer, since
  // both become `errorText`, so callers may drop the promise.
  const _load = useCallback(
    async (more: boolean) => {
      // Read from the ref, not from `state`: this callback isn't recreated on each render, so a
      // captured `state` would go stale.
      const { loading, page, month } = latest.current;
      if (loading) return;
      // Must come before the first `await`, because this flag is what turns away a second call.
      update((s) => ({ ...s, loading: true, errorText: null }));
      // After page 2, "load more" asks for page 3. `page` itself moves only on success, so if page
      // 3 fails the next attempt asks for page 3 again and skips nobody.
      const wanted = more ? page + 1 : 1;
      try {
        // Parsing sits inside the `try` so that an answer without a list of invitees is shown like
        // a failed request.
        const answer = parseInvitationAnswer(await controller.invitations(month, wanted));
        // The page may have been left during the wait; its state is then no longer touched.
        if (!alive.isAlive()) return;
        // The answer belongs to the month on display, because `_changeMonth` refuses to run while
        // a load is under way.
        update((s) => ({
          ...s,
          data: answer,
          page: wanted,
          items: more ? [...s.items, ...answer.items] : answer.items,
          loading: false,
        }));
      } catch (error) {
        if (!alive.isAlive()) return;
        // Data, list and page stay as they were, so a failed refresh shows its error beneath the
        // earlier content.
        update((s) => ({ ...s, errorText: readableApiError(error), loading: false }));
      }
    },
    [controller, alive, update],
  );

  // Loads the first page on mount, and again whenever `_load` is a new function, as it is when
  // another controller is passed in.
  useEffect(() => {
    void _load(false);
  }, [_load]);

  const _changeMonth = (delta: number) => {
    if (latest.current.loading) return;
    // The new month has to be stored before `_load` reads it. Clearing `data` and `items` keeps
    // one month's figures from standing under another month's name while the request runs.
    update((s) => ({ ...s, month: shiftMonthText(s.month, delta), data: null, items: [] }));
    void _load(false);
  };

  // The clipboard lookup is inside the `try` too, so a failure there gives the same message as a
  // failed write.
  const _copyLink = async (url: string) => {
    try {
      await (clipboard ?? systemClipboard()).writeText(url);
      if (alive.isAlive()) showSnackBar('邀请链接已复制，发送给好友即可', { durationMs: MESSAGE_MS });
    } catch {
      if (alive.isAlive()) showSnackBar('复制失败，请稍后重试', { durationMs: MESSAGE_MS });
    }
  };

  // Null until the first answer and after each month change; then only the spinner or the error
  // shows. "Load more" compares the list with the total: 20 items of 45 offer it, and a null total
  // falls back to the list's own length, which hides it.
  const { data } = state;
  // Plain text comparison orders months correctly because year and month are zero-padded:
  // "2025-12" sorts before "2026-01". The clock is read on each render, so the forward button can
  // open up once a new month has begun in China.
  const atCurrentMonth = state.month >= chinaMonthText(clock.now());
  return (
    <SubScreen title="邀请好友" onBack={onBack} testId="invitation-screen">
      <PullToRefresh onRefresh={() => _load(false)}>
        <SubScreenBody className={styles.body}>
          {data !== null && (
            <>
              <_OfferCard data={data} onCopy={(url) => void taps.run(() => _copyLink(url))} />
              <div className={styles.monthRow}>
                <IconButton
                  icon={chevronLeftIcon}
                  size={26}
                  label="上个月"
                  disabled={state.loading}
                  onClick={() => _changeMonth(-1)}
                  testId="invitation-previous-month"
                />
                <span className={styles.month} data-testid="invitation-month">
                  {state.month}
                </span>
                <IconButton
                  icon={chevronRightIcon}
                  size={26}
                  label="下个月"
                  disabled={state.loading || atCurrentMonth}
                  onClick={() => _changeMonth(1)}
                  testId="invitation-next-month"
                />
              </div>
              <div className={styles.figures}>
                <_Figure value={`${data.invitedCount} 人`} caption="名下总人数" />
                <_Figure value={yuanText(data.monthRewardCents)} caption="当月奖励" />
                <_Figure value={yuanText(data.totalRewardCents)} caption="累计奖励" />
              </div>
              <SubScreenHeading className={styles.heading}>名下骑手</SubScreenHeading>
              <_InviteeList items={state.items} />
              {state.items.length < (data.total ?? state.items.length) && (
                <Button
                  fill="none"
                  color="primary"
                  disabled={state.loading}
                  onClick={() => void _load(true)}
                  data-testid="invitation-more"
                >
                  加载更多
                </Button>
              )}
              <_Rules data={data} />
            </>
          )}
          {state.loading && (
            <div className={styles.loading}>
              <Spinner size={32} color="var(--adm-color-primary)" />
            </div>
          )}
          {state.errorText !== null && (
            <div className={styles.error} data-testid="invitation-error">
              <span>{state.errorText}</span>
              <Button size="small" fill="outline" color="danger" onClick={() => void _load(false)}>
                重试
              </Button>
            </div>
          )}
        </SubScreenBody>
      </PullToRefresh>
    </SubScreen>
  );
}

/**
 * A closed activity takes precedence: the link and its QR code stay hidden even if the server sent
 * a URL. An open activity without a URL gets its own notice.
 */
function _OfferCard({ data, onCopy }: { data: InvitationAnswer; onCopy: (url: string) => void }) {
  return (
    <div className={styles.offer} data-testid="invitation-offer">
      <div className={styles.offerHead}>
        <MaterialIcon src={groupAddIcon} size={28} color="var(--rider-brand)" />
        <span className={styles.offerTitle}>邀请好友，一起跑单</span>
      </div>
      <div className={styles.offerLine}>每邀请一位骑手，每月最高可获</div>
      <div className={styles.cap}>{yuanText(data.monthlyCapCents)}</div>
      <div className={styles.offerLine}>好友每完成一笔有效订单，你可获得 {yuanText(data.rewardCents)}</div>
      {!data.enabled ? (
        <div className={styles.closed}>邀请活动暂未开放</div>
      ) : data.inviteUrl === null ? (
        <div className={styles.closed}>邀请入口暂未开放</div>
      ) : (
        <div className={styles.share}>
          <QrCodeView value={data.inviteUrl} label="邀请注册二维码" />
          <div className={styles.shareLine}>好友扫码注册后，下载 App 完成实名认证</div>
          <Button
            color="primary"
            fill="outline"
            onClick={() => onCopy(data.inviteUrl!)}
            data-testid="invitation-copy-link"
          >
            <span className={styles.copyLabel}>
              <MaterialIcon src={linkIcon} size={20} />
              复制邀请链接
            </span>
          </Button>
        </div>
      )}
    </div>
  );
}

/**
 * Takes finished text, so the caller chooses the format: a head count with its unit, or cents
 * through `yuanText`.
 */
function _Figure({ value, caption }: { value: string; caption: string }) {
  return (
    <div className={styles.figure}>
      <span className={styles.figureValue}>{value}</span>
      <span className={styles.figureCaption}>{caption}</span>
    </div>
  );
}

function _InviteeList({ items }: { items: readonly Invitee[] }) {
  if (items.length === 0) return <div className={styles.none}>还没有邀请好友，分享链接开始邀请吧</div>;
  return (
    <ul className={styles.invitees} data-testid="invitation-invitees">
      {items.map((item, index) => {
        // Empty for a status the label table doesn't know; the line then shows the mobile number
        // alone, without the separator.
        const label = inviteeStatusLabel(item.identityStatus);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: invitees carry no id; pages only append
          <li key={index} className={styles.invitee} data-testid="invitation-invitee">
            <span className={styles.avatar}>
              <MaterialIcon src={personIcon} size={22} color="var(--rider-muted)" />
            </span>
            <span className={styles.inviteeTexts}>
              <span className={styles.inviteeName}>{item.name}</span>
              <span className={styles.inviteeLine}>
                {label === '' ? item.mobile : `${item.mobile} · ${label}`}
              </span>
            </span>
            <span className={styles.inviteeReward}>{yuanText(item.monthRewardCents)}</span>
          </li>
        );
      })}
    </ul>
  );
}

function _Rules({ data }: { data: InvitationAnswer }) {
  // One known date is enough to show the period; the missing end is filled with a fixed phrase for
  // "from now on" or "no end set".
  const showPeriod = data.startsAt !== null || data.endsAt !== null;
  return (
    <div className={styles.rules}>
      <p>
        仅直接邀请的骑手完成有效配送订单计奖。每位好友按北京时间自然月分别计算上限，奖励进入钱包。
        {data.rewardMonths !== null && `奖励有效期为注册当月起 ${data.rewardMonths} 个自然月。`}
      </p>
      {showPeriod && (
        <p data-testid="invitation-period">
          活动时间：
          {data.startsAt === null ? '即日起' : formatChinaDateTime(data.startsAt, { includeYear: true })} 至{' '}
          {data.endsAt === null ? '未设截止时间' : formatChinaDateTime(data.endsAt, { includeYear: true })}
        </p>
      )}
    </div>
  );
}
