import backIcon from '@material-symbols/svg-400/outlined/arrow_back_ios_new.svg';
import type { ReactNode } from 'react';
import type { AppNavigator, LazyModule, PageContext } from '@/platform/ui';
import { IconButton } from './icon_button';
import { LazyView } from './lazy_view';
import { Spinner } from './spinner';
import styles from './lazy_page.module.css';

/**
 * A pushed screen whose code is fetched when it is first opened: until it is here, a bare app bar with the
 * back arrow and a spinner; if the fetch fails, the notice with 重试 under the same bar. The bar is our
 * own, so the login screen, which opens the legal documents this way, does not load the toolkit's.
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
    <div className={styles.page} data-testid="lazy-page">
      <div className={styles.appBar}>
        <IconButton icon={backIcon} size={20} label="返回" onClick={onBack} />
      </div>
      <div className={styles.body}>{content}</div>
    </div>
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
