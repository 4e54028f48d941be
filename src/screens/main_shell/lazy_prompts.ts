import type { TimerHandle, Timers } from '@/core/clock';
import { afterNextFrame, type LazyModule, lazyModule } from '@/platform/ui';
import { customerServiceCode } from './lazy_screens';
import type { MainShellState, ShellPromptArbitration } from './main_shell_state';

// What the shell shows on events rather than on its first frame: the prompt arbitration with every sheet
// and dialog it opens (the next order, an address change, a cancelled order's goods, the permission
// dialogs), and the customer-service sheet (lazy_screens.ts). Fetched right after the first frame, so on a
// normal connection they are here before anything asks for them.

export const promptCode = lazyModule(() => import('./prompt_presenters'));

/** After a failed fetch of the prompts' code (the connection dropped), the next try. */
export const PROMPT_CODE_RETRY_MS = 5_000;

/** What the stand-in needs of the shell: its controller's first load, and whether it is still there. */
export type LazyPromptShell = Pick<MainShellState, 'mounted'> & {
  readonly controller: Pick<MainShellState['controller'], 'initialLoading' | 'profile'>;
};

export interface LazyPromptOptions<S extends LazyPromptShell> {
  readonly code: LazyModule<{ createPromptArbitration(shell: S): ShellPromptArbitration }>;
  /** Runs the callback after the next frame; answers its cancel. */
  readonly afterFrame: (callback: () => void) => () => void;
  readonly timers: Timers;
  /** Started with the fetch: the code of the sheets the rider opens with a tap. */
  readonly fetchAlongside?: () => void;
}

/**
 * The shell's prompt arbitration while its code is on its way. The arbitration works from the controller's
 * state, not from the notifications themselves, so the stand-in only has to start it once the code is here
 * and let it look once: a prompt that became due meanwhile shows then, in the arbitration's own order, and
 * none shows twice. Nothing the shell says before then is lost: no prompt has sent the rider to a settings
 * page yet. The fetch starts after the frame in which the shell's loading page gave way (the workbench's
 * first frame), so it does not compete with what that frame needs.
 */
export class LazyPromptArbitration<S extends LazyPromptShell> implements ShellPromptArbitration {
  private _arbitration: ShellPromptArbitration | null = null;
  private _disposed = false;
  private _fetching = false;
  private _cancelFrame: (() => void) | null = null;
  private _retry: TimerHandle | null = null;

  constructor(
    private readonly _shell: S,
    private readonly _options: LazyPromptOptions<S>,
  ) {
    const loaded = _options.code.loaded;
    if (loaded) this._arbitration = loaded.value.createPromptArbitration(_shell);
  }

  /** Whether the arbitration itself runs (its code is here). */
  get started(): boolean {
    return this._arbitration !== null;
  }

  handleControllerChanged = (): void => {
    if (this._arbitration !== null) {
      this._arbitration.handleControllerChanged();
      return;
    }
    this._fetchAfterFirstFrame();
  };

  clearPendingSettingsTarget(refreshed?: Promise<unknown>): void {
    this._arbitration?.clearPendingSettingsTarget(refreshed);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._cancelFrame?.();
    this._cancelFrame = null;
    this._retry?.cancel();
    this._retry = null;
    this._arbitration?.dispose();
  }

  private get _alive(): boolean {
    return !this._disposed && this._shell.mounted;
  }

  private _fetchAfterFirstFrame(): void {
    if (!this._alive || this._fetching || this._cancelFrame !== null || this._retry !== null) return;
    // Still the shell's loading page: its first frame of content is yet to come.
    const controller = this._shell.controller;
    if (controller.initialLoading && controller.profile === null) return;
    this._cancelFrame = this._options.afterFrame(() => {
      this._cancelFrame = null;
      this._options.fetchAlongside?.();
      this._fetch();
    });
  }

  private _fetch(): void {
    if (!this._alive) return;
    this._fetching = true;
    this._options.code.load().then(
      (code) => {
        this._fetching = false;
        if (!this._alive || this._arbitration !== null) return;
        this._arbitration = code.createPromptArbitration(this._shell);
        this._arbitration.handleControllerChanged();
      },
      () => {
        this._fetching = false;
        if (!this._alive) return;
        this._retry = this._options.timers.oneShot(PROMPT_CODE_RETRY_MS, () => {
          this._retry = null;
          this._fetch();
        });
      },
    );
  }
}

/** The shell's arbitration, fetched after its first frame (the customer-service sheet with it). */
export function createLazyPromptArbitration(shell: MainShellState): ShellPromptArbitration {
  return new LazyPromptArbitration(shell, {
    code: promptCode,
    afterFrame: afterNextFrame,
    timers: shell.deps.timers,
    fetchAlongside: () => customerServiceCode.preload(),
  });
}
