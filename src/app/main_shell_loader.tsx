import { Button } from 'antd-mobile';
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import type { MainShellInputs } from '@/screens/main_shell';
import styles from './main_shell_loader.module.css';

export const SHELL_LOAD_FAILED = '页面加载失败，请检查网络后重试';

/** Fetches the signed-in app's code: a chunk of its own, so the login screen does not wait for it. */
export type MainShellImport = () => Promise<{ MainShell: ComponentType<MainShellInputs> }>;

const importMainShell: MainShellImport = () => import('@/screens/main_shell');

let _shell: Promise<ComponentType<MainShellInputs>> | null = null;

/** One fetch for the whole app; a failed one is forgotten so the next attempt fetches again. */
function loadShell(load: MainShellImport): Promise<ComponentType<MainShellInputs>> {
  if (_shell) return _shell;
  const loading = load().then(({ MainShell }) => MainShell);
  _shell = loading;
  loading.catch(() => {
    if (_shell === loading) _shell = null;
  });
  return loading;
}

export interface LazyMainShellProps {
  inputs: MainShellInputs;
  /** Shown while the code arrives. */
  placeholder: ReactNode;
  load?: MainShellImport;
}

/**
 * The main shell once its code is here. The session is stored by then; a chunk that cannot be fetched
 * (the connection dropped right after sign-in) leaves a retry, not a blank page.
 */
export function LazyMainShell({ inputs, placeholder, load = importMainShell }: LazyMainShellProps) {
  const [shell, setShell] = useState<{ Component: ComponentType<MainShellInputs> } | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt is what re-runs the fetch
  useEffect(() => {
    let alive = true;
    loadShell(load).then(
      (Component) => {
        if (alive) setShell({ Component });
      },
      () => {
        if (alive) setFailed(true);
      },
    );
    return () => {
      alive = false;
    };
  }, [attempt]);

  if (shell) return <shell.Component {...inputs} />;
  if (!failed) return <>{placeholder}</>;
  return (
    <div className={styles.failure} data-testid="main-shell-load-failed">
      <p className={styles.text}>{SHELL_LOAD_FAILED}</p>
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
}

/** Forgets a fetched shell; for tests that load it more than once. */
export function _forgetLoadedShell(): void {
  _shell = null;
}
