import type { SandboxContext } from './context';
import { beijingDayStart } from './geo_time';
import type { Rider } from './state';

// The invitation page: the offer, the rider's link and, per Beijing month, the riders invited
// by the end of that month with what each earned in it.

/** The instant the Beijing month after `month` (YYYY-MM) begins. */
function nextMonthStart(month: string): Date {
  const [year, monthNumber] = month.split('-').map(Number) as [number, number];
  const next = monthNumber === 12 ? `${year + 1}-01` : `${year}-${String(monthNumber + 1).padStart(2, '0')}`;
  return beijingDayStart(`${next}-01`);
}

export function invitationsAnswer(
  context: SandboxContext,
  rider: Rider,
  month: string,
  page: number,
  pageSize: number,
): Record<string, unknown> {
  const reward = (rewards: Record<string, number>): number => rewards[month] ?? 0;
  const end = nextMonthStart(month).getTime();
  const listed = rider.invitees
    .filter((invitee) => invitee.registeredAt.getTime() < end)
    .sort((a, b) => b.registeredAt.getTime() - a.registeredAt.getTime());
  const from = (page - 1) * pageSize;
  return {
    // A rider whose identity is not verified has no link yet; a disabled account has no activity.
    inviteUrl:
      rider.identityStatus === 'APPROVED'
        ? `${context.settings.publicOrigin}/invite/${rider.courierCode}`
        : null,
    enabled: rider.status !== 'DISABLED',
    monthlyCapCents: 5000,
    rewardCents: 100,
    rewardMonths: 3,
    startsAt: '2024-01-01T00:00:00+08:00',
    endsAt: null,
    summary: {
      invitedCount: rider.invitees.length,
      monthRewardCents: rider.invitees.reduce((sum, invitee) => sum + reward(invitee.rewardsByMonth), 0),
      totalRewardCents: rider.invitees.reduce(
        (sum, invitee) =>
          sum + Object.values(invitee.rewardsByMonth).reduce((inner, value) => inner + value, 0),
        0,
      ),
    },
    items: listed.slice(from, from + pageSize).map((invitee) => ({
      name: invitee.name,
      mobile: invitee.mobile,
      identityStatus: invitee.identityStatus,
      monthRewardCents: reward(invitee.rewardsByMonth),
      registeredAt: invitee.registeredAt.toISOString(),
    })),
    total: listed.length,
    page,
    pageSize,
    month,
  };
}
