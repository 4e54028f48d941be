/*
 * Drives the review list screen with a scripted loader and checks what the rider sees after each
 * answer. setUp queues the answers, renders the screen inside a navigator host and hands back the
 * mock, so that a test can also check which pages were asked for. Rendering starts the first load
 * at once, which is why each test calls settle before it looks at the list.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RiderReassignmentReviewPage } from '@/data/rider_models';
import { AppNavigator, NavigatorHost } from '@/platform/ui';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { ReassignmentReviewsScreen } from './reassignment_reviews_screen';

/**
 * The extra fields are spread last, so a test can override a default or add keys such as
 * amountCents. Without them the review is pending and has no reward, resolved time or resolution.
 */
const review = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  orderNo: `TX${id}`,
  status: 'PENDING_REVIEW',
  createdAt: '2026-05-12T02:00:00Z',
  ...fields,
});

/**
 * Builds the page through fromJson, so the reviews reach the screen as parsed model objects and
 * not as the raw literals above.
 */
const page = (items: Record<string, unknown>[], pageNo: number, total: number, hasMore: boolean) =>
  RiderReassignmentReviewPage.fromJson({ items, page: pageNo, total, hasMore, pageSize: 20 });

/**
 * Lets the loader's promise settle inside act, so the state changes that follow are rendered
 * before the next expectation.
 */
const settle = () => act(() => flushMicrotasks());

function setUp(answers: Array<RiderReassignmentReviewPage | Error>) {
  // Answers are used up in call order. An Error in the queue rejects the call, and so does an
  // empty queue, which makes an unplanned extra load show up as a failed one instead of hanging.
  const loadPage = vi.fn(async (_options: { page: number; pageSize: number }) => {
    const next = answers.shift();
    if (next === undefined || next instanceof Error) throw next ?? new Error('no answer');
    return next;
  });
  render(
    <NavigatorHost navigator={new AppNavigator()} handleBrowserBack={false}>
      <ReassignmentReviewsScreen loadPage={loadPage} />
    </NavigatorHost>,
  );
  return loadPage;
}

describe('ReassignmentReviewsScreen', () => {
  it('shows the notice and a retry after a failed first load, and retries from page 1', async () => {
    const loadPage = setUp([new Error('offline'), page([review('1')], 1, 1, false)]);
    await settle();
    expect(screen.getByText(/这里仅显示你本人的改派责任审核结果/)).toBeInTheDocument();
    const error = within(screen.getByTestId('reassignment-reviews-error'));
    expect(error.getByText('审核记录加载失败，请稍后重试')).toBeInTheDocument();
    fireEvent.click(error.getByText('重试'));
    await settle();
    // The failed first load left the list empty, so the retry is a reset and asks for page 1 a
    // second time.
    expect(loadPage.mock.calls.map(([options]) => options)).toEqual([
      { page: 1, pageSize: 20 },
      { page: 1, pageSize: 20 },
    ]);
    expect(screen.getAllByTestId('reassignment-review')).toHaveLength(1);
    expect(screen.getByText('共 1 条记录')).toBeInTheDocument();
  });

  it('pages on without repeating a review and drops the button at the end', async () => {
    const first = Array.from({ length: 20 }, (_, index) => review(String(index + 1)));
    // Page 2 repeats review 20 and holds 21 twice, so its four rows add only 21 and 22. That gives
    // 22 cards although the server's total says 23.
    const loadPage = setUp([
      page(first, 1, 23, true),
      page([review('20'), review('21'), review('21'), review('22')], 2, 23, false),
    ]);
    await settle();
    const more = screen.getByTestId('reassignment-reviews-more');
    expect(more).toHaveTextContent('加载更多（20/23）');
    fireEvent.click(more);
    // Checked before settle, while page 2 is still under way: the button has to stay visible but
    // must not accept another tap.
    expect(screen.getByTestId('reassignment-reviews-more')).toHaveTextContent('加载中');
    expect(screen.getByTestId('reassignment-reviews-more')).toBeDisabled();
    await settle();
    expect(loadPage).toHaveBeenLastCalledWith({ page: 2, pageSize: 20 });
    expect(screen.getAllByTestId('reassignment-review')).toHaveLength(22);
    expect(screen.queryByTestId('reassignment-reviews-more')).toBeNull();
  });

  it('keeps the listed reviews when a later page fails, and its retry loads that page again', async () => {
    const loadPage = setUp([
      page([review('1')], 1, 2, true),
      new Error('offline'),
      page([review('2')], 2, 2, false),
    ]);
    await settle();
    fireEvent.click(screen.getByTestId('reassignment-reviews-more'));
    await settle();
    expect(screen.getAllByTestId('reassignment-review')).toHaveLength(1);
    // With a review listed, the retry continues instead of resetting. The failure left the page
    // number at 1, so page 2 is requested again.
    fireEvent.click(within(screen.getByTestId('reassignment-reviews-error')).getByText('重试'));
    await settle();
    expect(loadPage).toHaveBeenLastCalledWith({ page: 2, pageSize: 20 });
    expect(screen.getAllByTestId('reassignment-review')).toHaveLength(2);
  });

  // ESCALATED has no pill text of its own and stands for an unknown status: it falls back to the
  // pending tone and the wording that asks the rider to contact service.
  it.each([
    ['PENDING_REVIEW', '客服审核中', '客服审核中，本次暂未扣款', 'pending'],
    ['DEDUCTED', '已扣款', '已扣款 ¥5.00', 'deducted'],
    ['WAIVED', '已免扣', '已免扣，本次未扣款', 'waived'],
    ['ESCALATED', '状态待确认', '扣款状态待确认，请联系客服', 'pending'],
  ])('shows a %s review as "%s" with "%s"', async (status, pill, outcome, tone) => {
    setUp([page([review('1', { status, amountCents: 500 })], 1, 1, false)]);
    await settle();
    const card = within(screen.getByTestId('reassignment-review'));
    expect(card.getByTestId(`reassignment-review-${status}`)).toHaveTextContent(pill);
    expect(card.getByTestId(`reassignment-review-${status}`).className).toContain(`pill_${tone}`);
    expect(card.getByText(outcome).className).toContain(`outcome_${tone}`);
  });

  it('shows the reward, both times and the service note when the review has them', async () => {
    setUp([
      page(
        [
          review('1', {
            status: 'WAIVED',
            rewardedCents: 300,
            resolvedAt: '2026-05-13T16:30:00Z',
            resolution: '  经核实为商家原因  ',
          }),
          review('2'),
        ],
        1,
        2,
        false,
      ),
    ]);
    await settle();
    const [resolved, pending] = screen.getAllByTestId('reassignment-review');
    expect(within(resolved!).getByTestId('reassignment-review-reward')).toHaveTextContent(
      '累计打赏金额 ¥3.00',
    );
    // Times are shown in China time, eight hours ahead of UTC. 16:30 on the 13th therefore becomes
    // 00:30 on the 14th, so the date has to move along with the hour.
    expect(resolved).toHaveTextContent('申请时间 2026-05-12 10:00');
    expect(resolved).toHaveTextContent('处理时间 2026-05-14 00:30');
    expect(resolved).toHaveTextContent('客服说明：经核实为商家原因');
    // The second review has none of the optional fields, so their lines must be absent and not
    // merely blank.
    expect(within(pending!).queryByTestId('reassignment-review-reward')).toBeNull();
    expect(pending).not.toHaveTextContent('处理时间');
    expect(pending).not.toHaveTextContent('客服说明');
  });

  it('says when there is nothing to show', async () => {
    setUp([page([], 1, 0, false)]);
    await settle();
    expect(screen.getByText('暂无改派责任审核')).toBeInTheDocument();
  });
});
