/*
 * Renders the invitation page against a controller whose answers are released by hand, then checks
 * what the page shows and which month and page it asks for. A test reads the recorded calls,
 * answers one of them, lets the pending promises settle and only then looks at the screen. The
 * clock is fixed per test, because the month asked for depends on it. The last group checks the
 * drawn QR code against the library's own module grid.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import QRCode from 'qrcode';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@/data/rider_models';
import { AppNavigator, defaultSnackBarController, NavigatorHost } from '@/platform/ui';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { InvitationScreen } from './invitation_screen';
import { QrCodeView } from './qr_code_view';

const LINK = 'https://www.tarvexa.cn/invite/TX10001';

/**
 * A complete answer with two invitees. The given fields replace whole top-level keys, and an
 * explicit undefined or null replaces the default too, which is how tests take a field away.
 */
function answer(fields: Record<string, unknown> = {}): JsonObject {
  return {
    inviteUrl: LINK,
    enabled: true,
    monthlyCapCents: 5000,
    rewardCents: 100,
    summary: { invitedCount: 2, monthRewardCents: 300, totalRewardCents: 1250 },
    items: [
      { name: '赵小龙', mobile: '130****1000', identityStatus: 'APPROVED', monthRewardCents: 200 },
      { mobile: '131****1037', identityStatus: 'SOMETHING' },
    ],
    total: 2,
    ...fields,
  };
}

interface Call {
  month: string;
  page: number;
  answer(value: JsonObject | Error): void;
}

/**
 * Runs the promise callbacks that follow an answer inside act, so the resulting state changes are
 * rendered before the next expectation.
 */
const settle = () => act(() => flushMicrotasks());

/**
 * The default instant is noon on 17 May in China, so the page starts with month 2026-05.
 */
function setUp(now = '2026-05-17T04:00:00Z') {
  const calls: Call[] = [];
  const clipboard = { writeText: vi.fn(async (_text: string) => {}) };
  const controller = {
    // Each request stays pending until the test answers its entry; an Error value rejects it,
    // anything else resolves it. Entries are in request order, so calls[1] is the second request.
    invitations: (month: string, page: number) =>
      new Promise<JsonObject>((resolve, reject) => {
        calls.push({
          month,
          page,
          answer: (value) => (value instanceof Error ? reject(value) : resolve(value)),
        });
      }),
  };
  render(
    <NavigatorHost navigator={new AppNavigator()} handleBrowserBack={false}>
      <InvitationScreen controller={controller} clock={{ now: () => new Date(now) }} clipboard={clipboard} />
    </NavigatorHost>,
  );
  return { calls, clipboard };
}

// The snack bar controller is shared by all tests here, so a message left showing would leak into
// the next one.
afterEach(() => act(() => defaultSnackBarController.hideCurrent()));

const offer = () => within(screen.getByTestId('invitation-offer'));

describe('InvitationScreen offer', () => {
  it('shows the offer, the QR code of the link and copies the link', async () => {
    const { calls, clipboard } = setUp();
    expect(calls[0]).toMatchObject({ month: '2026-05', page: 1 });
    calls[0]!.answer(answer({ rewardMonths: 3 }));
    await settle();
    expect(offer().getByText('¥50.00')).toBeInTheDocument();
    expect(offer().getByText('好友每完成一笔有效订单，你可获得 ¥1.00')).toBeInTheDocument();
    expect(offer().getByRole('img', { name: '邀请注册二维码' })).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('invitation-copy-link'));
    await settle();
    expect(clipboard.writeText).toHaveBeenCalledWith(LINK);
    expect(defaultSnackBarController.current).toMatchObject({
      text: '邀请链接已复制，发送给好友即可',
      durationMs: 4_000,
    });
    expect(screen.getByText(/奖励有效期为注册当月起 3 个自然月。/)).toBeInTheDocument();
  });

  it('does not claim a copy the clipboard refused', async () => {
    const { calls, clipboard } = setUp();
    // Refuses only the next write, so the tap below runs into the failure branch.
    clipboard.writeText.mockRejectedValueOnce(new Error('denied'));
    calls[0]!.answer(answer());
    await settle();
    fireEvent.click(screen.getByTestId('invitation-copy-link'));
    await settle();
    expect(defaultSnackBarController.current?.text).toBe('复制失败，请稍后重试');
  });

  // The link alone is not enough and neither is a truthy flag: the text 'true' counts as closed,
  // because only the boolean true opens the activity. A missing link is reported only when the
  // activity is open.
  it.each([
    [{ enabled: true, inviteUrl: null }, '邀请入口暂未开放'],
    [{ enabled: undefined }, '邀请活动暂未开放'],
    [{ enabled: 'true' }, '邀请活动暂未开放'],
  ])('with %j says "%s" and offers no code', async (fields, text) => {
    const { calls } = setUp();
    calls[0]!.answer(answer(fields));
    await settle();
    expect(offer().getByText(text)).toBeInTheDocument();
    expect(screen.queryByTestId('invitation-qr-code')).toBeNull();
    expect(screen.queryByTestId('invitation-copy-link')).toBeNull();
  });

  it('shows the figures, the invitees with their status and the activity period in Beijing time', async () => {
    const { calls } = setUp();
    // This start is 16:00 UTC on 31 December 2023, so the expected 2024-01-01 00:00 appears only
    // if the page formats it in China time.
    calls[0]!.answer(answer({ startsAt: '2024-01-01T00:00:00+08:00', endsAt: null }));
    await settle();
    expect(screen.getByText('2 人')).toBeInTheDocument();
    expect(screen.getByText('¥3.00')).toBeInTheDocument();
    expect(screen.getByText('¥12.50')).toBeInTheDocument();
    const rows = screen.getAllByTestId('invitation-invitee');
    expect(rows[0]).toHaveTextContent('赵小龙130****1000 · 已认证¥2.00');
    // The second invitee has no name, no reward and an unknown status: the name falls back to a
    // default, the reward to 0 cents, and the status with its separator is left out.
    expect(rows[1]).toHaveTextContent('新骑手131****1037¥0.00');
    expect(screen.getByTestId('invitation-period')).toHaveTextContent(
      '活动时间：2024-01-01 00:00 至 未设截止时间',
    );
  });
});

describe('InvitationScreen months and pages', () => {
  it('clears the list on a month change and offers "下个月" only before the current month', async () => {
    // January is chosen so that one step back has to cross the year, from 2026-01 to 2025-12.
    const { calls } = setUp('2026-01-10T04:00:00Z');
    calls[0]!.answer(answer());
    await settle();
    expect(screen.getByTestId('invitation-next-month')).toBeDisabled();
    fireEvent.click(screen.getByTestId('invitation-previous-month'));
    // No settling is needed here: the tap clears the old month and sends the request before its
    // handler returns. The two checks below therefore see the page while the new month is still
    // pending.
    expect(calls[1]).toMatchObject({ month: '2025-12', page: 1 });
    expect(screen.queryByTestId('invitation-offer')).toBeNull();
    expect(screen.queryByTestId('invitation-invitees')).toBeNull();
    calls[1]!.answer(answer({ items: [], total: 0 }));
    await settle();
    expect(screen.getByTestId('invitation-month')).toHaveTextContent('2025-12');
    expect(screen.getByText('还没有邀请好友，分享链接开始邀请吧')).toBeInTheDocument();
    expect(screen.getByTestId('invitation-next-month')).toBeEnabled();
  });

  it('offers more pages while fewer than the total are shown', async () => {
    const { calls } = setUp();
    const items = (count: number) =>
      Array.from({ length: count }, (_, index) => ({ name: `骑手${index}`, mobile: '139****0000' }));
    // The total stays 45 while the rows grow 20, 40, 45; the button must remain at 40 and
    // disappear at 45.
    calls[0]!.answer(answer({ items: items(20), total: 45 }));
    await settle();
    fireEvent.click(screen.getByTestId('invitation-more'));
    expect(calls[1]).toMatchObject({ page: 2 });
    calls[1]!.answer(answer({ items: items(20), total: 45 }));
    await settle();
    expect(screen.getAllByTestId('invitation-invitee')).toHaveLength(40);
    fireEvent.click(screen.getByTestId('invitation-more'));
    expect(calls[2]).toMatchObject({ page: 3 });
    calls[2]!.answer(answer({ items: items(5), total: 45 }));
    await settle();
    expect(screen.getAllByTestId('invitation-invitee')).toHaveLength(45);
    expect(screen.queryByTestId('invitation-more')).toBeNull();
  });

  it('keeps the rows and the page of a failed "加载更多"', async () => {
    const { calls } = setUp();
    // Two rows against a total of 3 keep the button on the page.
    calls[0]!.answer(answer({ total: 3 }));
    await settle();
    fireEvent.click(screen.getByTestId('invitation-more'));
    calls[1]!.answer(new Error('网络请求失败'));
    await settle();
    expect(screen.getAllByTestId('invitation-invitee')).toHaveLength(2);
    expect(screen.getByTestId('invitation-error')).toHaveTextContent('网络请求失败');
    fireEvent.click(screen.getByTestId('invitation-more'));
    // Page 2 is asked for again rather than page 3, because a failed load must not advance the
    // page.
    expect(calls[2]).toMatchObject({ page: 2 });
  });

  it('treats an answer without a list of invitees as a failed load', async () => {
    const { calls } = setUp();
    // With no list the parser throws, and the page shows that like a rejected request. Retrying
    // starts from page 1.
    calls[0]!.answer(answer({ items: null }));
    await settle();
    expect(screen.getByTestId('invitation-error')).toHaveTextContent('服务端数据格式错误');
    fireEvent.click(within(screen.getByTestId('invitation-error')).getByText('重试'));
    expect(calls[1]).toMatchObject({ page: 1 });
  });
});

describe('QrCodeView', () => {
  it('draws exactly the modules of the link’s QR code, inside a 12-point margin of a 200-point square', () => {
    render(<QrCodeView value={LINK} label="邀请注册二维码" />);
    const svg = screen.getByRole('img', { name: '邀请注册二维码' });
    expect(svg.getAttribute('width')).toBe('200');
    // The expected grid comes from the same library call with the same error correction level, so
    // this compares the drawing and not the encoding. Each dark module becomes a "col,row" entry,
    // matching the x-then-y order of the path's move commands.
    const { modules } = QRCode.create(LINK, { errorCorrectionLevel: 'L' });
    const expected = new Set<string>();
    for (let row = 0; row < modules.size; row++)
      for (let col = 0; col < modules.size; col++) if (modules.get(row, col)) expected.add(`${col},${row}`);
    const drawn = new Set(
      [...(svg.querySelector('path')?.getAttribute('d') ?? '').matchAll(/M(\d+) (\d+)/g)].map(
        ([, col, row]) => `${col},${row}`,
      ),
    );
    expect(drawn).toEqual(expected);
    // The margin of 12 on both sides leaves 200 − 24 = 176 points to be shared by the modules of
    // one row.
    expect(svg.querySelector('g')?.getAttribute('transform')).toBe(
      `translate(12 12) scale(${176 / modules.size})`,
    );
  });
});
