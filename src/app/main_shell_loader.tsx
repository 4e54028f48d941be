import { type ComponentType, type ReactNode, useEffect } from 'react';
import { afterNextFrame, LazyModule } from '@/platform/ui';
import { LAZY_LOAD_FAILED, LazyView } from '@/widgets/lazy_view';
import type { MainShellInputs } from '@/screens/main_shell';
import styles from './main_shell_loader.module.css';

export const SHELL_LOAD_FAILED = LAZY_LOAD_FAILED;

/** Fetches the signed-in app's code: a chunk of its own, so the login screen does not wait for it. */
export type MainShellImport = () => Promise<{ MainShell: ComponentType<MainShellInputs> }>;

const importMainShell: MainShellImport = () => import('@/screens/main_shell');

/** One fetch for the whole app; a failed one is forgotten so the next attempt fetches again. */
const _modules = new Map<MainShellImport, LazyModule<ComponentType<MainShellInputs>>>();

function shellModule(load: MainShellImport): LazyModule<ComponentType<MainShellInputs>> {
  let module = _modules.get(load);
  if (!module) {
    module = new LazyModule(() => load().then(({ MainShell }) => MainShell));
    _modules.set(load, module);
  }
  return module;
}

/**
 * Starts fetching the shell's code while the stored session is still being read, when a session may
 * exist: the two then overlap instead of following each other.
 */
export function preloadMainShell(load: MainShellImport = importMainShell): void {
  shellModule(load).preload();
}

export interface LazyMainShellProps {
  inputs: MainShellInputs;
  /** Shown while the code arrives. */
  placeholder: ReactNode;
  load?: MainShellImport;
  /** Runs once after the shell's first frame: for what the shell needs soon but not to draw. */
  afterFirstFrame?: () => void;
}

function AfterFirstFrame({ run, children }: { run: (() => void) | undefined; children: ReactNode }) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, after the first frame
  useEffect(() => (run ? afterNextFrame(run) : undefined), []);
  return <>{children}</>;
}

/**
 * The main shell once its code is here. The session is stored by then; a chunk that cannot be fetched
 * (the connection dropped right after sign-in) leaves a retry, not a blank page.
 */
export function LazyMainShell({
  inputs,
  placeholder,
  load = importMainShell,
  afterFirstFrame,
}: LazyMainShellProps) {
  return (
    <LazyView
      module={shellModule(load)}
      render={(Shell) => (
        <AfterFirstFrame run={afterFirstFrame}>
          <Shell {...inputs} />
        </AfterFirstFrame>
      )}
      placeholder={placeholder}
      frame={(notice) => (
        <div className={styles.failure} data-testid="main-shell-load-failed">
          {notice}
        </div>
      )}
    />
  );
}

/** Forgets a fetched shell; for tests that load it more than once. */
export function _forgetLoadedShell(): void {
  for (const module of _modules.values()) module.forget();
  _modules.clear();
}
