/*
 * Draws the order-taking page from snapshots of the rider controller and sends the rider's actions
 * back to the controller or the shell. A DISABLED rider gets only a notice; for other statuses the
 * page stacks the header, the active delivery if there is one, and then either the reserved next
 * order or the nearby offers with the auto-accept card. The page keeps no order data of its own,
 * so a claim, an expiry or a switch change becomes visible through a later snapshot. The selectors
 * at module level decide what counts as live and when the reserved order may be shown.
 */
import pauseIcon from '@material-symbols/svg-400/outlined/pause_circle.svg';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg';
import type { DispatchOffer } from '@/data/rider_models';
import { useAlive } from '@/platform/ui';
import {
  type RiderControllerSnapshot,
  shallowEqual,
  useRiderController,
} from '@/presentation/rider_controller';
import { MaterialIcon } from '@/widgets/material_icon';
import { NextOrderCard } from '@/widgets/next_order_widgets';
import { ActiveDeliveryCard, OfferCard } from '@/widgets/order_widgets';
import { PullToRefresh } from '@/widgets/pull_to_refresh';
import { useTimeSource } from '@/widgets/time_source';
import { _AutoNextOrderEmptyCard } from './auto_next_order_card';
import { _confirmClaim } from './claim_dialog';
import { _EmptyState, _ErrorBanner, _SectionTitle } from './shared_views';
import { useShell } from './shell_context';
import styles from './offers_tab.module.css';

/**
 * Matches on the displayed status text, so rewording 已建立 where that text is set would leave the
 * header at 下拉刷新.
 */
const selectHeader = (s: RiderControllerSnapshot) => s.connectionStatus.includes('已建立');

function OffersHeader() {
  const live = useRiderController(selectHeader);
  return (
    <header className={styles.header}>
      <h1 className={styles.title}>抢单中心</h1>
      <span className={styles.live} data-testid="offers-live">
        <MaterialIcon src={refreshIcon} size={16} />
        {live ? '实时刷新中' : '下拉刷新'}
      </span>
    </header>
  );
}

/**
 * Builds a new object on each call, which is why OffersTab pairs it with shallowEqual: without
 * that comparison two equal results would still look different.
 */
const selectOffersTab = (s: RiderControllerSnapshot) => {
  const active = s.activeOrder;
  const notice = s.nextOrderNotice;
  // A notice counts only while the profile still names the same order and that order has not
  // become the active one. With notice B2, profile next order B2 and active A1 the card shows;
  // once B2 is the active order it is hidden, so one order never appears in both sections. Without
  // a profile the comparison is against undefined and fails.
  const showsNextOrder =
    notice !== null && notice.orderNo === s.profile?.nextOrderNo && notice.orderNo !== active?.orderNo;
  return {
    status: s.profile?.status ?? '',
    online: s.profile?.isOnline ?? false,
    autoAccept: s.profile?.autoAcceptNextOrder ?? false,
    active,
    nextOrder: showsNextOrder ? notice : null,
    nextOrderRecord: showsNextOrder ? s.nextOrder : null,
    offers: s.offers,
    busy: s.busy,
    errorMessage: s.errorMessage,
  };
};

/** The second tab: the order in progress, the reserved next order, or the nearby offers and the switch. */
export function OffersTab() {
  const shell = useShell();
  const alive = useAlive();
  const time = useTimeSource();
  const tab = useRiderController(selectOffersTab, shallowEqual);
  const controller = shell.controller;
  // Liveness goes in as a function, so it is evaluated when the claim flow asks and not when the
  // button is tapped.
  const claim = (offer: DispatchOffer) => void _confirmClaim(shell, offer, () => alive.isAlive(), time);
  // Drops the offer locally first, so the card need not wait for the server, then asks for a fresh
  // list without awaiting it.
  const expired = (offer: DispatchOffer) => {
    controller.removeOffer(offer.offerId, offer.orderNo);
    void controller.refreshOffers();
  };
  // Offers are listed only for an IDLE rider with no active order. In other cases the section
  // title and the auto-accept card remain, with no offer cards between them.
  const offersShown = tab.active === null && tab.status === 'IDLE' ? tab.offers : [];

  let body: React.ReactNode;
  if (tab.status === 'DISABLED') {
    body = (
      <_EmptyState
        icon={pauseIcon}
        title="接单已停用"
        message="暂时无法上线或接单，可继续查看历史订单和申请提现。如有疑问，请联系客服。"
      />
    );
  } else {
    // The error banner sits inside the branch without a next order, so an errorMessage is not
    // drawn here while the reserved card is showing.
    body = (
      <>
        <OffersHeader />
        {tab.active && (
          <>
            <_SectionTitle title="进行中的订单" />
            <ActiveDeliveryCard order={tab.active} onOpen={() => void shell.openOrder(tab.active!)} />
          </>
        )}
        {tab.nextOrder ? (
          <>
            <_SectionTitle title="下一单（已自动接单）" />
            <NextOrderCard
              key={tab.nextOrder.orderNo}
              notice={tab.nextOrder}
              order={tab.nextOrderRecord}
              onReassign={(useTransferFlow) =>
                shell.reassignNextOrderFromOffers(tab.nextOrder!.orderNo, useTransferFlow)
              }
            />
          </>
        ) : (
          <>
            <_SectionTitle title="附近订单" />
            {offersShown.length > 0 && (
              <div className={styles.offers}>
                {offersShown.map((offer) => (
                  <OfferCard
                    key={offer.offerId}
                    offer={offer}
                    enabled={!tab.busy}
                    onClaim={() => claim(offer)}
                    onExpired={() => expired(offer)}
                  />
                ))}
              </div>
            )}
            <_AutoNextOrderEmptyCard
              enabled={tab.autoAccept}
              busy={tab.busy}
              delivering={tab.active !== null}
              online={tab.online}
              onShowRules={() => void shell.showAutoNextOrderRulesFromHelp()}
              onChanged={(enabled) => void shell.setAutoAcceptNextOrderFromOffers(enabled)}
            />
            {tab.errorMessage && (
              <_ErrorBanner message={tab.errorMessage} onRetry={() => void controller.refresh()} />
            )}
          </>
        )}
      </>
    );
  }
  return (
    <div className={styles.scroller} data-testid="offers-tab">
      <PullToRefresh onRefresh={() => controller.refresh()}>
        <div className={styles.content}>{body}</div>
      </PullToRefresh>
    </div>
  );
}
