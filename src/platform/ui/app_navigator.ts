import type { ReactNode } from 'react';
import { ChangeNotifier } from '@/core/change_notifier';

/** What a pushed page receives from its builder. */
export interface PageContext<T> {
  /** Pops this page (and anything still open above it) with an optional result. */
  pop(result?: T): void;
  /** True while this page is the topmost route: no page, sheet or dialog above it. */
  isTop(): boolean;
}

/** What a sheet or dialog receives from its builder. */
export interface ModalContext<T> {
  close(result?: T): void;
  isOpen(): boolean;
}

/** The caller's side of an open sheet or dialog: await `result`, or remove it from outside. */
export interface ModalHandle<T> {
  readonly result: Promise<T | null>;
  close(result?: T): void;
  readonly isOpen: boolean;
}

export interface PushOptions {
  key?: string;
  /** While it answers true, the back action neither closes this page nor anything below it. */
  backBlocked?: () => boolean;
}

export interface ModalOptions {
  /** Tapping the barrier closes the modal without a result. Default true. */
  isDismissible?: boolean;
  /** While it answers true, the back action and a tap on the barrier are swallowed (for example while submitting). */
  backBlocked?: () => boolean;
  /** Any CSS colour for the barrier; the toolkit's dim barrier when absent. */
  barrierColor?: string;
  key?: string;
  /** Extra class for the sheet or dialog body, e.g. a transparent background. */
  bodyClassName?: string;
}

/**
 * A screen's own say over the back action on its route: answers true when it took the action over (for
 * example to ask before dropping what the rider entered), false to let the route close.
 */
export type BackInterceptor = () => boolean;

export const RouteKind = { page: 'page', sheet: 'sheet', dialog: 'dialog' } as const;
export type RouteKind = (typeof RouteKind)[keyof typeof RouteKind];

/** One route on the stack, as the host renders it. */
export interface NavigatorEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly key: string | null;
  readonly node: ReactNode;
  readonly isDismissible: boolean;
  readonly barrierColor: string | null;
  readonly bodyClassName: string | null;
  /** Closes this route alone with no result (a removal from outside). */
  dismiss(): void;
  /** A tap beside a sheet or dialog: closes it when it is dismissible and does not block back right now. */
  tapBarrier(): void;
  /**
   * Lets what the route shows take the back action over; the latest added is asked first. Answers the
   * removal. A blocked back (`backBlocked`) is swallowed before any interceptor is asked.
   */
  addBackInterceptor(interceptor: BackInterceptor): () => void;
}

interface _Route extends NavigatorEntry {
  readonly backBlocked: (() => boolean) | null;
  readonly complete: (result: unknown) => void;
  /** True when one of the route's interceptors took the back action over. */
  interceptBack(): boolean;
}

/** The interceptors of one route, asked newest first. */
function backInterceptors(): Pick<_Route, 'addBackInterceptor' | 'interceptBack'> {
  let interceptors: readonly BackInterceptor[] = [];
  return {
    addBackInterceptor: (interceptor) => {
      const entry: BackInterceptor = () => interceptor();
      interceptors = [...interceptors, entry];
      return () => {
        interceptors = interceptors.filter((candidate) => candidate !== entry);
      };
    },
    interceptBack: () => {
      for (let i = interceptors.length - 1; i >= 0; i--) if (interceptors[i]!()) return true;
      return false;
    },
  };
}

/**
 * The app's page stack over one root screen. Pages, sheets and dialogs share one ordered stack,
 * so a page pushed over an open sheet covers it and the back action always closes the topmost route.
 */
export class AppNavigator extends ChangeNotifier {
  private _routes: readonly _Route[] = Object.freeze([]);
  private _nextId = 1;

  /** Immutable snapshot of the stack, bottom first; a new array after every change. */
  get entries(): readonly NavigatorEntry[] {
    return this._routes;
  }

  readonly getSnapshot = (): readonly NavigatorEntry[] => this._routes;

  /** True when a page is pushed above the root screen. */
  get canPop(): boolean {
    return this._routes.some((route) => route.kind === RouteKind.page);
  }

  containsKey(key: string): boolean {
    return this._routes.some((route) => route.key === key);
  }

  push<T>(builder: (ctx: PageContext<T>) => ReactNode, options: PushOptions = {}): Promise<T | null> {
    if (this.disposed) return Promise.resolve(null);
    let settle: (result: T | null) => void = () => {};
    const promise = new Promise<T | null>((resolve) => {
      settle = resolve;
    });
    const holder: { route: _Route | null } = { route: null };
    const ctx: PageContext<T> = {
      pop: (result?: T) => {
        if (holder.route) this._removeFrom(holder.route, result);
      },
      isTop: () => holder.route !== null && this._routes[this._routes.length - 1] === holder.route,
    };
    // The builder runs once, when the route is created, so side effects in it run once too.
    const node = builder(ctx);
    const route: _Route = {
      id: this._nextId++,
      kind: RouteKind.page,
      key: options.key ?? null,
      node,
      isDismissible: false,
      barrierColor: null,
      bodyClassName: null,
      backBlocked: options.backBlocked ?? null,
      complete: (result) => settle(result === undefined ? null : (result as T)),
      dismiss: () => this._removeFrom(route, null),
      tapBarrier: () => {},
      ...backInterceptors(),
    };
    holder.route = route;
    this._add(route);
    return promise;
  }

  /**
   * Opens a sheet or dialog; `showModalBottomSheet` and `showAppDialog` are the usual entry points.
   */
  openModal<T>(
    kind: typeof RouteKind.sheet | typeof RouteKind.dialog,
    builder: (ctx: ModalContext<T>) => ReactNode,
    options: ModalOptions = {},
  ): ModalHandle<T> {
    let settle: (result: T | null) => void = () => {};
    const result = new Promise<T | null>((resolve) => {
      settle = resolve;
    });
    const state: { route: _Route | null; open: boolean } = { route: null, open: !this.disposed };
    const close = (value?: T) => {
      if (state.route && state.open) this._removeOne(state.route, value);
    };
    const handle: ModalHandle<T> = {
      result,
      close,
      get isOpen() {
        return state.open;
      },
    };
    if (!state.open) {
      settle(null);
      return handle;
    }
    const node = builder({ close, isOpen: () => state.open });
    const route: _Route = {
      id: this._nextId++,
      kind,
      key: options.key ?? null,
      node,
      isDismissible: options.isDismissible ?? true,
      barrierColor: options.barrierColor ?? null,
      bodyClassName: options.bodyClassName ?? null,
      backBlocked: options.backBlocked ?? null,
      complete: (value) => {
        state.open = false;
        settle(value === undefined ? null : (value as T));
      },
      dismiss: () => close(),
      // Like the back action: a step that is running keeps its sheet, so its answer is not lost.
      tapBarrier: () => {
        if (route.isDismissible && route.backBlocked?.() !== true) close();
      },
      ...backInterceptors(),
    };
    state.route = route;
    this._add(route);
    return handle;
  }

  /** Pops the topmost page (closing anything open above it first); false when only the root is left. */
  pop(result?: unknown): boolean {
    for (let i = this._routes.length - 1; i >= 0; i--) {
      const route = this._routes[i]!;
      if (route.kind === RouteKind.page) {
        this._removeFrom(route, result);
        return true;
      }
    }
    return false;
  }

  /** Closes every sheet, dialog and pushed page; each of their promises resolves with null. */
  popToFirst(): void {
    const closed = this._routes;
    if (closed.length === 0) return;
    this._routes = Object.freeze([]);
    for (let i = closed.length - 1; i >= 0; i--) closed[i]!.complete(null);
    this.notifyListeners();
  }

  /**
   * The host's back action: closes the topmost route unless it blocks back or what it shows takes the
   * action over. Answers true when the action was consumed (closed something, or was refused or taken
   * over by the route), false at the root, where the host may leave the app.
   */
  handleBack(): boolean {
    const top = this._routes[this._routes.length - 1];
    if (!top) return false;
    if (top.backBlocked?.() === true) return true;
    if (top.interceptBack()) return true;
    this._removeOne(top, null);
    return true;
  }

  override dispose(): void {
    this.popToFirst();
    super.dispose();
  }

  private _add(route: _Route): void {
    this._routes = Object.freeze([...this._routes, route]);
    this.notifyListeners();
  }

  private _removeOne(route: _Route, result: unknown): void {
    const index = this._routes.indexOf(route);
    if (index < 0) return;
    this._routes = Object.freeze(this._routes.filter((r) => r !== route));
    route.complete(result);
    this.notifyListeners();
  }

  /** Removes the route and everything above it; the routes above resolve with null. */
  private _removeFrom(route: _Route, result: unknown): void {
    const index = this._routes.indexOf(route);
    if (index < 0) return;
    const above = this._routes.slice(index + 1);
    this._routes = Object.freeze(this._routes.slice(0, index));
    for (let i = above.length - 1; i >= 0; i--) above[i]!.complete(null);
    route.complete(result);
    this.notifyListeners();
  }
}

export function showModalBottomSheet<T>(
  navigator: AppNavigator,
  builder: (ctx: ModalContext<T>) => ReactNode,
  options?: ModalOptions,
): ModalHandle<T> {
  return navigator.openModal(RouteKind.sheet, builder, options);
}

export function showAppDialog<T>(
  navigator: AppNavigator,
  builder: (ctx: ModalContext<T>) => ReactNode,
  options?: ModalOptions,
): ModalHandle<T> {
  return navigator.openModal(RouteKind.dialog, builder, options);
}
