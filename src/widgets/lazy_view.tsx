import { Button } from 'antd-mobile';
import { type ReactNode, useEffect, useState } from 'react';
import type { LazyModule } from '@/platform/ui';
import styles from './lazy_view.module.css';

export const LAZY_LOAD_FAILED = '页面加载失败，请检查网络后重试';

export interface LazyViewProps<T> {
  module: LazyModule<T>;
  render: (loaded: T) => ReactNode;
  /** Shown while the code arrives. */
  placeholder: ReactNode;
  /** Drawn around the failure notice (an app bar with its back arrow, say). */
  frame?: (content: ReactNode) => ReactNode;
}

/**
 * What `render` draws once the module's code is here. A fetch that fails (the connection dropped) leaves
 * "页面加载失败，请检查网络后重试" with 重试, not an error thrown out of rendering.
 */
export function LazyView<T>({ module, render, placeholder, frame }: LazyViewProps<T>) {
  const [loaded, setLoaded] = useState(module.loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt is what re-runs the fetch
  useEffect(() => {
    if (loaded) return;
    let alive = true;
    module.load().then(
      (value) => {
        if (alive) setLoaded({ value });
      },
      () => {
        if (alive) setFailed(true);
      },
    );
    return () => {
      alive = false;
    };
  }, [attempt]);

  if (loaded) return <>{render(loaded.value)}</>;
  if (!failed) return <>{placeholder}</>;
  const notice = (
    <div className={styles.failure} data-testid="lazy-load-failed">
      <p className={styles.text}>{LAZY_LOAD_FAILED}</p>
      <Button
        color="primary"
        onClick={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      >
        重试
      </Button>
    </div>
  );
  return <>{frame ? frame(notice) : notice}</>;
}
