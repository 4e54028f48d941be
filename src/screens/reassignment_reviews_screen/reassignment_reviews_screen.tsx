/*
 * Loads the rider's reassignment reviews page by page through the given loadPage and shows each as
 * a card. Every load goes through _load: a reset replaces the list with page 1, any other load
 * appends the next page without the ids already listed. The state lives in React for rendering and
 * in a ref for the guards, and update writes both together. A generation counter, raised by each
 * reset, lets the answers of outdated loads be dropped.
 */
import errorIcon from '@material-symbols/svg-400/outlined/error.svg';
import expandIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg';
import privacyIcon from '@material-symbols/svg-400/outlined/privacy_tip.svg';
import reviewIcon from '@material-symbols/svg-400/outlined/fact_check.svg';
import { Button } from 'antd-mobile';
import { useCallback, useEffect, useRef, useState } from 'react';
import { formatChinaDateTime } from '@/core/china_time';
import { money, type RiderReassignmentReview, type RiderReassignmentReviewPage } from '@/data/rider_models';
import { useAlive } from '@/platform/ui';
import { MaterialIcon } from '@/widgets/material_icon';
import { PullToRefresh } from '@/widgets/pull_to_refresh';
import { Spinner } from '@/widgets/spinner';
import { SubScreen, SubScreenBody } from '@/widgets/sub_screen';
import styles from './reassignment_reviews_screen.module.css';

/**
 * Shown for any failed load; the thrown error itself is not passed on to the rider.
 */
export const REVIEWS_LOAD_FAILED = '审核记录加载失败，请稍后重试';
/**
 * Sent with every request and kept the same, so that page numbers keep their meaning. A server
 * that honours it answers 45 reviews as 20, 20 and 5.
 */
const PAGE_SIZE = 20;

/**
 * Pages count from 1. A failure is expected as a rejection, which the screen turns into its error
 * text.
 */
export type ReviewPageLoader = (options: {
  page: number;
  pageSize: number;
}) => Promise<RiderReassignmentReviewPage>;

/**
 * loadPage should keep its identity between renders: _load depends on it, and the mount effect
 * reloads from page 1 whenever _load changes.
 */
export interface ReassignmentReviewsScreenProps {
  /** The controller's `reassignmentReviews`. */
  loadPage: ReviewPageLoader;
  onBack?: () => void;
}

interface _ReviewsState {
  readonly items: readonly RiderReassignmentReview[];
  /**
   * The page number of the last accepted answer; the next request asks for this plus one.
   */
  readonly page: number;
  /**
   * The count given by the server, which may be larger than the number of reviews listed so far.
   */
  readonly total: number;
  /**
   * Taken from the server's answer rather than worked out from total. It shows the load-more
   * button and also guards _load.
   */
  readonly hasMore: boolean;
  /**
   * A reset is under way. The spinner then replaces the whole body, including a list that is
   * already there.
   */
  readonly loading: boolean;
  readonly loadingMore: boolean;
  /**
   * Cleared when a load begins. It can stand above a filled list, since a failed load leaves the
   * items in place.
   */
  readonly error: string | null;
}

/**
 * Loading starts as true so that the first render shows the spinner and not the empty-list text,
 * before the effect has asked for anything.
 */
const INITIAL: _ReviewsState = {
  items: [],
  page: 1,
  total: 0,
  hasMore: false,
  loading: true,
  loadingMore: false,
  error: null,
};

/** Appends the reviews of a later page that are not listed yet, each id once. */
function appendNew(
  listed: readonly RiderReassignmentReview[],
  incoming: readonly RiderReassignmentReview[],
): readonly RiderReassignmentReview[] {
  // Rows can shift between two page requests, so a later page may repeat a review. With ids 1 and
  // 2 listed and 2, 3, 3 incoming, the result is 1, 2, 3. A repeated id would also clash as a
  // React key.
  const seen = new Set(listed.map((review) => review.id));
  const added: RiderReassignmentReview[] = [];
  for (const review of incoming) {
    if (seen.has(review.id)) continue;
    seen.add(review.id);
    added.push(review);
  }
  return [...listed, ...added];
}

/** The rider's own reviews of given-back next orders, page by page, each with its outcome. */
export function ReassignmentReviewsScreen({ loadPage, onBack }: ReassignmentReviewsScreenProps) {
  const alive = useAlive();
  const [state, setState] = useState<_ReviewsState>(INITIAL);
  // The guards read the latest state, even between a tap and the next render.
  const latest = useRef(state);
  // The change is applied to the ref at once and React gets the finished result. With a setState
  // updater, the ref would lag behind until React ran it. The empty dependency list keeps _load
  // stable.
  const update = useCallback((change: (current: _ReviewsState) => _ReviewsState) => {
    latest.current = change(latest.current);
    setState(latest.current);
  }, []);

  // A reset makes every load still under way stale: a page asked for the old list must not join the new one.
  const listGeneration = useRef(0);

  const _load = useCallback(
    async (reset: boolean) => {
      // Taken before the updates below, so the page number used for the request is the one the
      // guard looked at.
      const current = latest.current;
      if (reset) {
        // Raised before the number is captured below, so the reset belongs to the new generation
        // and only earlier loads become stale.
        listGeneration.current += 1;
        // loadingMore is lowered here because a page load overtaken by this reset returns without
        // touching the flags. The items stay in the state, so they are still there if the reset
        // fails.
        update((s) => ({ ...s, loading: true, loadingMore: false, error: null }));
      } else if (current.loadingMore || !current.hasMore) return;
      else update((s) => ({ ...s, loadingMore: true, error: null }));
      const mine = listGeneration.current;
      // Say a page load starts in generation 1 and the rider then pulls to refresh, which makes it
      // 2. When the page arrives, 1 no longer equals 2 and it is dropped.
      const isCurrent = () => alive.isAlive() && mine === listGeneration.current;
      try {
        const answer = await loadPage({ page: reset ? 1 : current.page + 1, pageSize: PAGE_SIZE });
        // Leaves the flags alone too: they now describe the newer load.
        if (!isCurrent()) return;
        update((s) => ({
          ...s,
          items: reset ? answer.items : appendNew(s.items, answer.items),
          page: answer.page,
          total: answer.total,
          hasMore: answer.hasMore,
          loading: false,
          loadingMore: false,
        }));
      } catch {
        // A late failure must not put an error over a newer load that may succeed.
        if (!isCurrent()) return;
        // Page and hasMore are unchanged, so a failed request for page 3 is followed by another
        // request for page 3 when the rider loads more.
        update((s) => ({ ...s, loading: false, loadingMore: false, error: REVIEWS_LOAD_FAILED }));
      }
    },
    [loadPage, alive, update],
  );

  useEffect(() => {
    void _load(true);
  }, [_load]);

  return (
    <SubScreen title="改派责任审核" onBack={onBack} testId="reassignment-reviews-screen">
      {state.loading ? (
        <div className={styles.centre}>
          <Spinner size={32} color="var(--adm-color-primary)" />
        </div>
      ) : (
        <PullToRefresh onRefresh={() => _load(true)}>
          <SubScreenBody className={styles.body}>
            <div className={styles.notice}>
              <MaterialIcon src={privacyIcon} size={18} />
              <span>这里仅显示你本人的改派责任审核结果，不包含订单后续履约、客户或新骑手信息。</span>
            </div>
            {state.error !== null && (
              <div className={styles.error} data-testid="reassignment-reviews-error">
                <MaterialIcon src={errorIcon} size={20} />
                <span className={styles.errorText}>{state.error}</span>
                <Button
                  size="small"
                  color="danger"
                  fill="outline"
                  onClick={() => void _load(state.items.length === 0)}
                >
                  重试
                </Button>
              </div>
            )}
            {state.items.length === 0 && state.error === null && (
              <div className={styles.empty}>
                <MaterialIcon src={reviewIcon} size={44} color="var(--rider-hint)" />
                <span>暂无改派责任审核</span>
              </div>
            )}
            {state.items.length > 0 && (
              <>
                <div className={styles.total}>共 {state.total} 条记录</div>
                {state.items.map((review) => (
                  <_ReviewCard key={review.id} review={review} />
                ))}
              </>
            )}
            {state.hasMore && (
              <Button
                block
                fill="outline"
                className={styles.more}
                disabled={state.loadingMore}
                onClick={() => void _load(false)}
                data-testid="reassignment-reviews-more"
              >
                {state.loadingMore ? (
                  <span className={styles.moreLabel}>
                    <Spinner size={16} />
                    加载中
                  </span>
                ) : (
                  <span className={styles.moreLabel}>
                    加载更多（{state.items.length}/{state.total}）
                    <MaterialIcon src={expandIcon} size={20} />
                  </span>
                )}
              </Button>
            )}
          </SubScreenBody>
        </PullToRefresh>
      )}
    </SubScreen>
  );
}

/**
 * Keyed by plain string because the status arrives as data. One that is not listed falls back to
 * 状态待确认 in the card.
 */
const STATUS_TEXTS: Readonly<Record<string, string>> = {
  PENDING_REVIEW: '客服审核中',
  DEDUCTED: '已扣款',
  WAIVED: '已免扣',
};

/**
 * Deducted is tested first and wins over waived. A review that is neither counts as pending,
 * whatever its status text says.
 */
function toneOf(review: RiderReassignmentReview): 'deducted' | 'waived' | 'pending' {
  if (review.isDeducted) return 'deducted';
  return review.isWaived ? 'waived' : 'pending';
}

/**
 * One review. The reward line appears only for an amount above zero, and the handling time only
 * once resolvedAt is set.
 */
function _ReviewCard({ review }: { review: RiderReassignmentReview }) {
  // Picks the pill_ and outcome_ classes by computed name, so a new tone needs both classes in the
  // style module.
  const tone = toneOf(review);
  // A note made only of spaces counts as no note, which leaves out the divider together with the
  // text.
  const resolution = review.resolution?.trim() ?? '';
  return (
    <div className={styles.card} data-testid="reassignment-review">
      <div className={styles.cardHead}>
        <span className={styles.orderNo}>{review.orderNo}</span>
        <span
          className={`${styles.pill} ${styles[`pill_${tone}`]}`}
          data-testid={`reassignment-review-${review.status}`}
        >
          {STATUS_TEXTS[review.status] ?? '状态待确认'}
        </span>
      </div>
      <div className={`${styles.outcome} ${styles[`outcome_${tone}`]}`}>{review.outcomeDescription}</div>
      {review.rewardedCents > 0 && (
        <div className={styles.reward} data-testid="reassignment-review-reward">
          累计打赏金额 {money(review.rewardedCents)}
        </div>
      )}
      <div className={styles.line}>
        申请时间 {formatChinaDateTime(review.createdAt, { includeYear: true })}
      </div>
      {review.resolvedAt !== null && (
        <div className={styles.line}>
          处理时间 {formatChinaDateTime(review.resolvedAt, { includeYear: true })}
        </div>
      )}
      {resolution !== '' && (
        <>
          <div className={styles.divider} />
          <div className={styles.resolution}>客服说明：{resolution}</div>
        </>
      )}
    </div>
  );
}
