/*
 * Shows the rules of automatic next-order acceptance in a bottom sheet and turns the rider's
 * button press into a decision object. The sheet component knows nothing of the navigator: it
 * reports through `onDecided`, and the show function closes the modal with that value, which
 * settles the promise the caller awaits. Callers must tell three outcomes apart: accepted,
 * declined, and null for a sheet closed without a decision. Nothing is stored or switched on here;
 * acting on the answer is left to the caller.
 */
import notificationsIcon from '@material-symbols/svg-400/outlined/notifications.svg';
import shieldIcon from '@material-symbols/svg-400/outlined/shield.svg';
import taskIcon from '@material-symbols/svg-400/outlined/task_alt.svg';
import toggleOffIcon from '@material-symbols/svg-400/outlined/toggle_off.svg';
import verifiedIcon from '@material-symbols/svg-400/outlined/verified.svg';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg';
import { Button, Checkbox } from 'antd-mobile';
import { useState } from 'react';
import { type AppNavigator, showModalBottomSheet } from '@/platform/ui';
import { MaterialIcon } from '@/widgets/material_icon';
import styles from './auto_next_order_rules.module.css';

/** The rider's answer: switch the mode on, and whether to skip this sheet from now on. */
export interface AutoNextOrderRulesDecision {
  /**
   * False comes only from the decline button; dismissing the sheet gives null instead of an
   * object.
   */
  readonly accepted: boolean;
  /**
   * True only together with `accepted`, since the decline button sends false whatever the tick
   * says.
   */
  readonly suppressReminder: boolean;
}

/**
 * `as const` keeps each tone as the literal 'green' or 'red' that the card's props demand; plain
 * strings would not type-check. Titles double as React keys and must stay distinct. The 60 seconds
 * and 5 yuan are display text only: no code here reads them, so a changed rule has to be edited by
 * hand.
 */
const IMPORTANT_RULES = [
  {
    icon: verifiedIcon,
    tone: 'green',
    title: '免费倒计时内取消：不扣钱',
    text: '自动接单后会显示免费倒计时，当前默认60秒。倒计时内取消并重新派单，不扣5元。',
  },
  {
    icon: warningIcon,
    tone: 'red',
    title: '免费期结束：按普通改派规则',
    text: '骑手自身原因改派直接扣5元；非骑手自身原因先不扣款，提交客服审核。',
  },
] as const;

/**
 * The text serves as the React key, so two lines must not share the same wording.
 */
const RULE_LINES = [
  { icon: notificationsIcon, text: '点击“知道了”或倒计时结束，都只关闭提醒，不会取消订单。' },
  { icon: toggleOffIcon, text: '你主动取消并重新派单后，系统会自动关闭此开关。' },
  { icon: shieldIcon, text: '客户、商户或系统取消订单，骑手不承担取消费用。' },
] as const;

/**
 * The rules of automatic next-order acceptance, shown before the rider switches it on, and read-only from
 * the offers tab's help. A tap beside the sheet closes it with no answer.
 */
export async function showAutoNextOrderRulesSheet(
  navigator: AppNavigator,
  { reviewOnly = false }: { reviewOnly?: boolean } = {},
): Promise<AutoNextOrderRulesDecision | null> {
  // A null decision closes the modal without a value, so the review button ends in the same null
  // as a tap on the barrier. A real decision is passed on as the modal's result.
  return showModalBottomSheet<AutoNextOrderRulesDecision>(
    navigator,
    (sheet) => (
      <AutoNextOrderRulesSheet
        reviewOnly={reviewOnly}
        onDecided={(decision) => (decision === null ? sheet.close() : sheet.close(decision))}
      />
    ),
    { bodyClassName: styles.sheetBody },
  ).result;
}

export function AutoNextOrderRulesSheet({
  reviewOnly = false,
  onDecided,
}: {
  /**
   * Replaces the tick box and both answer buttons with one closing button, so a review cannot
   * yield a decision.
   */
  reviewOnly?: boolean;
  /**
   * Called with null by the review button alone; the other two buttons always pass an object.
   */
  onDecided(decision: AutoNextOrderRulesDecision | null): void;
}) {
  // Lives as long as the mounted sheet, so each opening starts unticked. Ticking reports nothing
  // by itself; the value leaves only with the accept button.
  const [suppressReminder, setSuppressReminder] = useState(false);
  return (
    <div className={styles.sheet} data-testid="auto-next-order-rules-sheet">
      <div className={styles.handle} aria-hidden />
      <header className={styles.header}>
        <_RulesIcon />
        <div>
          <h2 className={styles.title}>开启自动接下一单</h2>
          <p className={styles.subtitle}>请先看清免费取消和扣款规则</p>
        </div>
      </header>
      {IMPORTANT_RULES.map((rule) => (
        <_ImportantRuleCard key={rule.title} {...rule} />
      ))}
      <div className={styles.lines}>
        {RULE_LINES.map((line) => (
          <_RuleLine key={line.text} icon={line.icon} text={line.text} />
        ))}
      </div>
      {reviewOnly ? (
        <Button
          block
          color="primary"
          className={styles.primary}
          onClick={() => onDecided(null)}
          data-testid="auto-next-order-rules-close"
        >
          知道了
        </Button>
      ) : (
        <>
          <div className={styles.suppressRow}>
            <Checkbox
              className={styles.suppressCheckbox}
              checked={suppressReminder}
              onChange={setSuppressReminder}
              data-testid="auto-next-order-rules-suppress"
            >
              <span className={styles.suppressText}>
                <span className={styles.suppressTitle}>以后开启时不再提醒</span>
                <span className={styles.suppressHint}>勾选后，再次开启将直接生效</span>
              </span>
            </Checkbox>
          </div>
          <Button
            block
            color="primary"
            className={styles.primary}
            onClick={() => onDecided({ accepted: true, suppressReminder })}
            data-testid="auto-next-order-rules-accept"
          >
            同意规则并开启
          </Button>
          <Button
            block
            fill="outline"
            className={styles.secondary}
            onClick={() => onDecided({ accepted: false, suppressReminder: false })}
            data-testid="auto-next-order-rules-decline"
          >
            暂不开启
          </Button>
        </>
      )}
    </div>
  );
}

function _RulesIcon() {
  return (
    <span className={styles.rulesIcon} aria-hidden>
      <MaterialIcon src={taskIcon} size={28} color="var(--rider-brand)" />
    </span>
  );
}

/**
 * A card for a rule about money; its colour tells the free case from the charged one.
 */
function _ImportantRuleCard({
  icon,
  tone,
  title,
  text,
}: {
  icon: string;
  /**
   * Also the name of a class in the style module, looked up as `styles[tone]`; a new tone needs a
   * class of the same name there.
   */
  tone: 'green' | 'red';
  title: string;
  text: string;
}) {
  return (
    <div className={`${styles.ruleCard} ${styles[tone]}`} data-testid="auto-next-order-rule-card">
      <div className={styles.ruleTitle}>
        <MaterialIcon src={icon} size={20} />
        {title}
      </div>
      <p className={styles.ruleText}>{text}</p>
    </div>
  );
}

function _RuleLine({ icon, text }: { icon: string; text: string }) {
  return (
    <div className={styles.ruleLine}>
      <MaterialIcon src={icon} size={20} color="var(--rider-brand)" />
      <span>{text}</span>
    </div>
  );
}
