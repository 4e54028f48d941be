/*
 * Renders the two order cards and checks their texts, button states and callbacks. The offer card
 * gets its time from a `ManualTimers` passed through `TimeSourceContext` as both clock and timer
 * source, so a test advances the countdown with `elapse` and no real time has to pass. Offers and
 * orders are built through `fromJson`, so the parsing of raw fields is exercised along with the
 * rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '@/core/manual_timers';
import { DispatchOffer, RiderOrder } from '@/data/rider_models';
import { TimeSourceContext } from '@/widgets/time_source';
import { OfferCard, type OfferCardProps } from './offer_card';
import { OrderListCard } from './order_list_card';

/**
 * `fields` is spread last, so a test can replace a default such as `goodsType` or add a field such
 * as `remarks`. The deadline goes in as epoch milliseconds.
 */
const offer = (expiresAt: Date, fields: Record<string, unknown> = {}) =>
  DispatchOffer.fromJson({
    offerId: 'O1',
    orderNo: 'A1',
    pickupAddress: '长沙市岳麓区麓谷街道 8 号',
    deliveryAddress: '长沙市天心区 1 号',
    cityName: '长沙市',
    distanceToPickupM: 850,
    amount: 1250,
    expiresAt: expiresAt.getTime(),
    goodsType: 6,
    weight: 2.5,
    ...fields,
  });

/**
 * `rerender` merges its argument into the first props, not the latest ones: after a call with
 * `enabled: false`, a call without `enabled` goes back to the first value.
 */
function showCard(timers: ManualTimers, props: Partial<OfferCardProps> & { offer: DispatchOffer }) {
  const onExpired = vi.fn();
  const onClaim = vi.fn();
  const node = (p: OfferCardProps) => (
    <TimeSourceContext.Provider value={{ clock: timers, timers }}>
      <OfferCard {...p} />
    </TimeSourceContext.Provider>
  );
  const full: OfferCardProps = { onClaim, onExpired, enabled: true, ...props };
  const view = render(node(full));
  return {
    onExpired,
    onClaim,
    rerender: (p: Partial<OfferCardProps>) => view.rerender(node({ ...full, ...p })),
  };
}

describe('OfferCard', () => {
  it('counts down each second, then closes and notifies expiry once', async () => {
    const timers = new ManualTimers();
    const { onExpired, onClaim } = showCard(timers, {
      offer: offer(new Date(timers.now().getTime() + 61_000)),
    });
    expect(screen.getByTestId('offer-countdown')).toHaveTextContent('1:01 后结束');
    expect(screen.getByText('岳麓区麓谷街道 8 号')).toBeInTheDocument();
    expect(screen.getByText('餐饮 · 2.5 kg')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('offer-claim'));
    expect(onClaim).toHaveBeenCalledTimes(1);

    // `elapse` fires ticks that update the rendered card, so it runs inside `act`; 61 s less 2 s
    // leaves 0:59.
    act(() => timers.elapse(2_000));
    expect(screen.getByTestId('offer-countdown')).toHaveTextContent('0:59 后结束');
    // 2 s and 59 s add up to the full 61 s, so this lands exactly on the deadline, which already
    // counts as over.
    act(() => timers.elapse(59_000));
    expect(screen.getByTestId('offer-countdown')).toHaveTextContent('抢单已结束');
    expect(screen.getByTestId('offer-claim')).toBeDisabled();
    expect(screen.getByTestId('offer-claim')).toHaveTextContent('抢单已结束');
    await waitFor(() => expect(onExpired).toHaveBeenCalledTimes(1));
    // The timer is gone with the deadline: nothing is left that could notify again.
    expect(timers.pending).toBe(0);
    act(() => timers.elapse(10_000));
    expect(onExpired).toHaveBeenCalledTimes(1);
  });

  it('notifies an offer already past its deadline once, and again for a new deadline', async () => {
    const timers = new ManualTimers();
    const past = offer(new Date(timers.now().getTime() - 1_000));
    const { onExpired, rerender } = showCard(timers, { offer: past });
    expect(screen.getByTestId('offer-countdown')).toHaveTextContent('抢单已结束');
    await waitFor(() => expect(onExpired).toHaveBeenCalledTimes(1));
    // Same deadline, other props: a second notification here would count towards the total of 2
    // expected at the end.
    rerender({ offer: past, enabled: false });
    rerender({ offer: offer(new Date(timers.now().getTime() + 5_000)) });
    expect(screen.getByTestId('offer-countdown')).toHaveTextContent('0:05 后结束');
    act(() => timers.elapse(5_000));
    await waitFor(() => expect(onExpired).toHaveBeenCalledTimes(2));
  });

  it('cannot be claimed while disabled, and reads a blank goods type as 未填写', () => {
    const timers = new ManualTimers();
    // 30 s remain, so only `enabled: false` can block the button, and its label stays the normal
    // one instead of 抢单已结束.
    showCard(timers, {
      offer: offer(new Date(timers.now().getTime() + 30_000), {
        goodsType: '  ',
        weight: 0,
        remarks: '易碎',
      }),
      enabled: false,
    });
    expect(screen.getByTestId('offer-claim')).toBeDisabled();
    expect(screen.getByTestId('offer-claim')).toHaveTextContent('立即抢单');
    // A blank goods type reads "未填写", which is still a label to show.
    expect(screen.getByText('未填写')).toBeInTheDocument();
    expect(screen.getByTestId('remarks-line')).toHaveTextContent('订单备注易碎');
  });
});

describe('OrderListCard', () => {
  it('shows status times in Beijing time and marks an intervention in red', () => {
    // Beijing is UTC+8, so 16:07Z reads 00:07 on the next day, and the status time comes from
    // `updatedAt`, 17:00Z read as 01:00. The amount is in hundredths: -500 reads ¥-5.00. The empty
    // sender address gives the placeholder, and the remarks lose their outer spaces.
    const order = RiderOrder.fromJson({
      orderNo: 'A9',
      status: 40,
      subStatus: 4,
      amount: -500,
      createdAt: '2026-03-05T16:07:00Z',
      updatedAt: '2026-03-05T17:00:00Z',
      sender: { address: '' },
      receiver: { address: '天心区 1 号' },
      goods: { remarks: '  放门口 ' },
    });
    const onTap = vi.fn();
    render(<OrderListCard order={order} onTap={onTap} />);
    const card = screen.getByTestId('order-card');
    expect(card).toHaveTextContent('下单 03-06 00:07');
    expect(screen.getByTestId('order-card-status-time')).toHaveTextContent('介入时间 03-06 01:00');
    expect(card).toHaveTextContent('需客服介入 · 请暂停配送并等待处理');
    expect(card).toHaveTextContent('¥-5.00');
    expect(card).toHaveTextContent('地址待补充');
    expect(card).toHaveTextContent('订单备注：放门口');
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
