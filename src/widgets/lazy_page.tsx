import type { ReactNode } from 'react';
import type { AppNavigator, LazyModule, PageContext } from '@/platform/ui';
import { LazyView } from './lazy_view';
import { Spinner } from './spinner';
import { SubScreen } from './sub_screen';
import styles from './lazy_page.module.css';

/**
 * A pushed screen whose code is fetched when it is first opened: until it is here, an app bar with the
 * back arrow and a spinner; if the fetch fails, the notice with 重试 under the same app bar.
 */
export function LazyPage<T>({
  module,
  render,
  onBack,
}: {
  module: LazyModule<T>;
  render: (loaded: T) => ReactNode;
  onBack: () => void;
}) {
  const frame = (content: ReactNode) => (
    <SubScreen title="" onBack={onBack} testId="lazy-page">
      <div className={styles.body}>{content}</div>
    </SubScreen>
  );
  return (
    <LazyView
      module={module}
      render={render}
      placeholder={frame(<Spinner size={28} color="var(--rider-brand)" />)}
      frame={frame}
    />
  );
}

/** Pushes a page drawn by `render` once `module` is here (a `LazyPage` until then); completes as the page. */
export function pushLazyPage<T, R = void>(
  navigator: AppNavigator,
  module: LazyModule<T>,
  render: (loaded: T, page: PageContext<R>) => ReactNode,
): Promise<R | null> {
  return navigator.push<R>((page) => (
    <LazyPage module={module} onBack={() => page.pop()} render={(loaded) => render(loaded, page)} />
  ));
}
