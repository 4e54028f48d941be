/*
 * Draws an order's progress as a row of numbered circles joined by connector halves. _Progress
 * gets the steps and the current index from the detail rules, and each _Step derives its tones by
 * comparing its own index with the current one. Nothing is stored, so a changed order redraws the
 * whole bar.
 */
import checkIcon from '@material-symbols/svg-400/outlined/check.svg';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg';
import type { RiderOrder } from '@/data/rider_models';
import { MaterialIcon } from '@/widgets/material_icon';
import { _currentStepIndex, _durationText, _progressSteps, type ProgressStep } from './order_detail_rules';
import styles from './order_progress.module.css';

type Tone = 'orange' | 'grey' | 'red';

/**
 * Cancellation is tested first, so a cancelled step is red with a cross wherever it stands. With
 * current = 2, index 1 is orange with a check, index 2 is orange showing 3, and index 3 is grey
 * showing 4.
 */
function circleOf(step: ProgressStep, index: number, current: number): { tone: Tone; done: boolean } {
  if (step.isCancelled) return { tone: 'red', done: false };
  if (index < current) return { tone: 'orange', done: true };
  return { tone: index === current ? 'orange' : 'grey', done: false };
}

function _Step({
  step,
  index,
  current,
  last,
}: {
  step: ProgressStep;
  index: number;
  current: number;
  last: boolean;
}) {
  const later = index > current;
  const circle = circleOf(step, index, current);
  // Each connector is drawn as two halves by neighbouring steps. The left half is coloured once
  // this step is reached, the right half only once it is passed; with current = 2, the line
  // between indexes 1 and 2 is orange on both halves and the next one grey on both.
  const leftTone: Tone = later ? 'grey' : step.isCancelled ? 'red' : 'orange';
  const rightTone: Tone = index < current ? 'orange' : 'grey';
  const textTone = step.isCancelled ? styles.red : later ? styles.grey : styles.dark;
  const durationTone = step.isCancelled ? styles.red : styles.orange;
  // Empty text is replaced below by a non-breaking space, and a later step's text is hidden by a
  // class rather than left out, so the row stays in the layout.
  const duration = _durationText(step.start, step.end);
  return (
    <div
      className={styles.step}
      data-testid="progress-step"
      data-state={
        step.isCancelled ? 'cancelled' : index < current ? 'done' : index === current ? 'current' : 'later'
      }
    >
      <div className={styles.track}>
        <span
          className={index === 0 ? styles.connectorHidden : `${styles.connector} ${styles[leftTone]}`}
          data-tone={index === 0 ? undefined : leftTone}
        />
        <span className={`${styles.circle} ${styles[`${circle.tone}Fill`]}`} data-tone={circle.tone}>
          {step.isCancelled ? (
            <MaterialIcon src={closeIcon} size={14} color="#FFFFFF" label="已取消" />
          ) : circle.done ? (
            <MaterialIcon src={checkIcon} size={14} color="#FFFFFF" label="已完成" />
          ) : (
            index + 1
          )}
        </span>
        <span
          className={last ? styles.connectorHidden : `${styles.connector} ${styles[rightTone]}`}
          data-tone={last ? undefined : rightTone}
        />
      </div>
      <span className={`${styles.label} ${textTone}`}>{step.label}</span>
      <span
        className={later ? `${styles.duration} ${styles.invisible}` : `${styles.duration} ${durationTone}`}
        data-testid="progress-step-duration"
      >
        {duration === '' ? '\u00a0' : duration}
      </span>
    </div>
  );
}

/** The step bar: delivery steps, or the steps a cancelled order reached, with how long each took. */
export function _Progress({ order }: { order: RiderOrder }) {
  // Labels serve as React keys below, so they must be unique within one order's steps.
  const steps = _progressSteps(order);
  const current = _currentStepIndex(order, steps);
  return (
    <div className={styles.progress} data-testid="order-progress">
      {steps.map((step, index) => (
        <_Step
          key={step.label}
          step={step}
          index={index}
          current={current}
          last={index === steps.length - 1}
        />
      ))}
    </div>
  );
}
