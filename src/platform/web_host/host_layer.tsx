import bellIcon from '@material-symbols/svg-400/outlined/notifications_active.svg';
import { type CSSProperties, lazy, type ReactNode, Suspense, useSyncExternalStore } from 'react';
import { formatChinaDateTime } from '@/core/china_time';
import type { AlertSounds, AlertSoundsSnapshot, RingKind } from './alert_sounds';
import type {
  AddressPromptArgs,
  CancellationArgs,
  DeliveryActivityStandIn,
  HostPrompt,
  NextOrderPromptArgs,
  PromptStatus,
} from './delivery_activity_stand_in';
import styles from './host_layer.module.css';
import type { NativeNavigationStandIn } from './native_navigation_stand_in';

// The navigator brings the map library: fetched when a ride is first shown, not with the layer.
const NavigatorLayer = lazy(() =>
  import('./navigator_layer').then((module) => ({ default: module.NavigatorLayer })),
);

export interface HostLayerProps {
  delivery: DeliveryActivityStandIn;
  navigation: NativeNavigationStandIn;
  sounds: AlertSounds;
}

/** What the stand-in host draws above the app: its navigator, heads-up prompts, notifications and sounds. */
export function HostLayer({ delivery, navigation, sounds }: HostLayerProps) {
  // The functions are passed without their object, so the stores must supply them bound, and each
  // snapshot must stay the same object until something changes.
  const prompts = useSyncExternalStore(delivery.subscribe, delivery.getSnapshot);
  const route = useSyncExternalStore(navigation.subscribe, navigation.getSnapshot);
  const sound = useSyncExternalStore(sounds.subscribe, sounds.getSnapshot);
  return (
    <>
      {route.visible && route.route && (
        <Suspense fallback={null}>
          <NavigatorLayer route={route.route} onEnd={() => navigation.end()} />
        </Suspense>
      )}
      <div className={styles.stack} data-testid="host-prompts">
        <_SoundIndicator sound={sound} />
        {prompts.prompts.map((prompt) => (
          <_Prompt key={`${prompt.kind}:${prompt.id}`} prompt={prompt} delivery={delivery} />
        ))}
      </div>
      {prompts.toast && (
        <div className={styles.toast} role="status" data-testid="host-toast">
          {prompts.toast}
        </div>
      )}
    </>
  );
}

const RING_LABELS: Readonly<Record<RingKind, string>> = {
  nextOrder: '下一单提醒响铃中',
  addressModification: '改址提醒响铃中',
};

/**
 * Renders nothing while no ring or chime is active, so the hint about unlocking sound appears only
 * when there is something to hear.
 */
function _SoundIndicator({ sound }: { sound: AlertSoundsSnapshot }) {
  // Rings come first and the chime last; with a next-order ring and a chime both active, two texts
  // are joined by a dot.
  const lines = [
    ...sound.ringing.map((kind) => RING_LABELS[kind]),
    ...(sound.chiming ? ['新订单提示音'] : []),
  ];
  if (lines.length === 0) return null;
  return (
    <div className={styles.sound} data-testid="host-sound" data-ringing={sound.ringing.join(' ')}>
      <span className={styles.icon} style={maskStyle(bellIcon)} aria-hidden />
      <span>{lines.join(' · ')}</span>
      {!sound.unlocked && <span className={styles.soundHint}>轻触屏幕开启声音</span>}
    </div>
  );
}

/**
 * Uses the image as a mask, so the file gives only the icon's shape and the element's background
 * gives its colour. The prefixed property serves browsers that know only that form.
 */
function maskStyle(src: string): CSSProperties {
  return {
    mask: `url("${src}") center / contain no-repeat`,
    WebkitMask: `url("${src}") center / contain no-repeat`,
  };
}

function _Prompt({ prompt, delivery }: { prompt: HostPrompt; delivery: DeliveryActivityStandIn }) {
  switch (prompt.kind) {
    case 'nextOrder':
      return (
        <_Card app="下一单" status={prompt.status} testId="host-next-order-prompt">
          <_NextOrderBody args={prompt.args} />
          <_Buttons
            status={prompt.status}
            buttons={[
              ['改派', () => delivery.chooseNextOrder(prompt.id, 'reassign'), false],
              ['确认', () => delivery.chooseNextOrder(prompt.id, 'confirm'), true],
            ]}
          />
        </_Card>
      );
    case 'addressModification':
      return (
        <_Card app="改址申请" status={prompt.status} testId="host-address-prompt">
          <_AddressBody args={prompt.args} />
          <_Buttons
            status={prompt.status}
            buttons={[
              ['拒绝', () => delivery.chooseAddressModification(prompt.id, 'REJECT'), false],
              ['同意', () => delivery.chooseAddressModification(prompt.id, 'APPROVE'), true],
            ]}
          />
        </_Card>
      );
    case 'cancellation':
      // Whether items must be returned decides who handles the press. If so, the buttons go
      // through `chooseCancellation`, which sends the choice to the app and can show a refusal. If
      // not, the host just opens the route or drops the card, without a sending state.
      return (
        <_Card app="订单通知" status={prompt.status} testId="host-cancellation-notification">
          <_CancellationBody args={prompt.args} />
          <_Buttons
            status={prompt.status}
            buttons={
              prompt.args.returnItemsRequired
                ? [
                    ['查看订单', () => delivery.chooseCancellation(prompt.id, 'openOrder'), false],
                    ['导航', () => delivery.chooseCancellation(prompt.id, 'navigateReturnAddress'), false],
                    ['知道了', () => delivery.chooseCancellation(prompt.id, 'acknowledged'), true],
                  ]
                : [
                    ['查看订单', () => delivery.openCancellationRoute(prompt.id), false],
                    ['知道了', () => delivery.dismiss(prompt.id, 'cancellation'), true],
                  ]
            }
          />
        </_Card>
      );
  }
}

/**
 * The error line exists only in the refused state, so it disappears as soon as a retry sets the
 * status to sending.
 */
function _Card({
  app,
  status,
  testId,
  children,
}: {
  app: string;
  status: PromptStatus;
  testId: string;
  children: ReactNode;
}) {
  return (
    <section className={styles.card} data-testid={testId} aria-live="polite">
      <header className={styles.cardHeader}>
        <span className={styles.appIcon} aria-hidden />
        <span>Tarvexa骑手端 · {app}</span>
        <span className={styles.now}>现在</span>
      </header>
      {children}
      {status.state === 'refused' && (
        <p className={styles.error} role="alert" data-testid="host-prompt-error">
          {status.error}
        </p>
      )}
    </section>
  );
}

function _Buttons({
  status,
  buttons,
}: {
  status: PromptStatus;
  /**
   * The label is also the React key, so labels must differ within one card. The last item marks
   * the highlighted button.
   */
  buttons: readonly (readonly [label: string, onPress: () => unknown, primary: boolean])[];
}) {
  const sending = status.state === 'sending';
  return (
    <div className={styles.buttons}>
      {buttons.map(([label, onPress, primary]) => (
        <button
          key={label}
          type="button"
          className={primary ? `${styles.button} ${styles.primary}` : styles.button}
          disabled={sending}
          onClick={() => void onPress()}
        >
          {label}
        </button>
      ))}
      {sending && <span className={styles.sending}>处理中…</span>}
    </div>
  );
}

/**
 * Takes whole cents and prints two decimals: 1250 gives ¥12.50, and 5 gives ¥0.05.
 */
function yuan(cents: number): string {
  return `¥${(cents / 100).toFixed(2)}`;
}

/**
 * Metres are cut, not rounded: 850.9 gives "850 m". Anything above 999 switches to kilometres with
 * one decimal, so 999.4 already reads "1.0 km" and 1540 reads "1.5 km".
 */
function metres(value: number): string {
  return value > 999 ? `${(value / 1000).toFixed(1)} km` : `${Math.trunc(value)} m`;
}

function _NextOrderBody({ args }: { args: NextOrderPromptArgs }) {
  // Absent facts become null and are filtered out along with an empty goods type, so the joined
  // line has no stray separators. With no goods type, a weight of 2, no pickup distance and a
  // delivery of 1540 m, it reads "2 kg · 配送 1.5 km". A distance of 0 is still shown, as only null
  // leaves it out, while a weight of 0 is not.
  const facts = [
    args.goodsType,
    args.weight > 0 ? `${args.weight} kg` : null,
    args.destinationToPickupM === null ? null : `距取货点 ${metres(args.destinationToPickupM)}`,
    args.deliveryDistanceM === null ? null : `配送 ${metres(args.deliveryDistanceM)}`,
  ].filter((fact): fact is string => fact !== null && fact !== '');
  return (
    <div className={styles.body}>
      <p className={styles.title}>
        下一单待确认 <span className={styles.amount}>{yuan(args.amountCents)}</span>
      </p>
      <p className={styles.line}>取：{args.pickupAddress || '—'}</p>
      <p className={styles.line}>送：{args.deliveryAddress || '—'}</p>
      {facts.length > 0 && <p className={styles.muted}>{facts.join(' · ')}</p>}
      {args.remarks !== '' && <p className={styles.muted}>备注：{args.remarks}</p>}
      {args.freeReassignDeadline !== null && (
        <p className={styles.muted}>
          免费改派截止 {formatChinaDateTime(new Date(args.freeReassignDeadline))}
        </p>
      )}
    </div>
  );
}

/**
 * Sets the old and new address side by side, each with its remaining distance, so the rider can
 * weigh the detour against the added income. Only the old address falls back to a dash when it is
 * empty.
 */
function _AddressBody({ args }: { args: AddressPromptArgs }) {
  return (
    <div className={styles.body}>
      <p className={styles.title}>顾客申请修改送货地址</p>
      <p className={styles.muted}>订单 {args.orderNo}</p>
      <p className={styles.line}>
        原：{args.fromAddress || '—'}（剩余 {metres(args.originalRemainingDistanceM)}）
      </p>
      <p className={styles.line}>
        新：{args.toAddress}（剩余 {metres(args.remainingDistanceM)}）
      </p>
      <p className={styles.muted}>骑手收入增加 {yuan(args.riderIncomeIncreaseCents)}</p>
    </div>
  );
}

/**
 * Shows the title as the app sent it; the return requirement in `args` affects only the buttons
 * chosen in `_Prompt`.
 */
function _CancellationBody({ args }: { args: CancellationArgs }) {
  return (
    <div className={styles.body}>
      <p className={styles.title}>{args.title}</p>
      <p className={styles.muted}>订单 {args.orderNo}</p>
    </div>
  );
}
