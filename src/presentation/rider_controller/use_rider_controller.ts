import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { RiderController } from './rider_controller';
import type { RiderControllerSnapshot } from './snapshot';

/** The session's controller, provided by the shell that owns it. */
export const RiderControllerContext = createContext<RiderController | null>(null);

export function useRiderControllerInstance(): RiderController {
  const controller = useContext(RiderControllerContext);
  if (controller === null) throw new Error('useRiderController needs a RiderControllerContext provider');
  return controller;
}

/** Equal when both are the same, or plain objects or arrays with the same entries by identity. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every(
    (key) =>
      Object.hasOwn(b, key) &&
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

interface Selection<T> {
  readonly snapshot: RiderControllerSnapshot;
  readonly selector: (snapshot: RiderControllerSnapshot) => T;
  readonly value: T;
}

/**
 * What a component shows of the controller; it re-renders only when that changed (by `isEqual`, identity
 * by default, `shallowEqual` for a selected object or list). A position or a countdown tick elsewhere in
 * the state does not re-render a component that does not select it.
 */
export function useRiderController<T>(
  selector: (snapshot: RiderControllerSnapshot) => T,
  isEqual: (previous: T, next: T) => boolean = Object.is,
): T {
  const controller = useRiderControllerInstance();
  const last = useRef<Selection<T> | null>(null);
  const select = useCallback((): T => {
    const snapshot = controller.getSnapshot();
    const previous = last.current;
    if (previous !== null && previous.snapshot === snapshot && previous.selector === selector) {
      return previous.value;
    }
    const next = selector(snapshot);
    const value = previous !== null && isEqual(previous.value, next) ? previous.value : next;
    last.current = { snapshot, selector, value };
    return value;
  }, [controller, selector, isEqual]);
  return useSyncExternalStore(controller.subscribe, select, select);
}
