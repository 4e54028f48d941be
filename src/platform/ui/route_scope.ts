import { createContext, useContext, useEffect, useRef } from 'react';
import type { BackInterceptor, NavigatorEntry } from './app_navigator';

/** The route (page, sheet or dialog) a component is shown in; none on the root screen. */
export const RouteScope = createContext<NavigatorEntry | null>(null);

/**
 * Lets the component take the back action over on the route it is shown in, for as long as it is
 * mounted: `intercept` answers true when it dealt with the action itself. The latest `intercept` of each
 * render is the one asked. On the root screen it does nothing (there the host may leave the app).
 */
export function useBackInterceptor(intercept: BackInterceptor): void {
  const route = useContext(RouteScope);
  const latest = useRef(intercept);
  useEffect(() => {
    latest.current = intercept;
  });
  useEffect(() => route?.addBackInterceptor(() => latest.current()), [route]);
}
