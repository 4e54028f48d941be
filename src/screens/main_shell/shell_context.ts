import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { MainShellState } from './main_shell_state';

export const ShellContext = createContext<MainShellState | null>(null);

export function useShell(): MainShellState {
  const shell = useContext(ShellContext);
  if (shell === null) throw new Error('the main shell provides its state to its tabs');
  return shell;
}

/** The selected tab; re-renders only when it changes. */
export function useSelectedTab(): number {
  const shell = useShell();
  const read = useCallback(() => shell.selectedTab, [shell]);
  return useSyncExternalStore(shell.subscribe, read, read);
}

/**
 * The shell's minute: components with time-dependent texts (the greeting, the location row) call this so
 * the 60-second rebuild reaches them, and only them.
 */
export function useShellMinute(): number {
  const shell = useShell();
  const read = useCallback(() => shell.minute, [shell]);
  return useSyncExternalStore(shell.subscribe, read, read);
}
