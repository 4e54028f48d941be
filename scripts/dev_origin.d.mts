/**
 * Types the dev server helpers; the port is a string too.
 */
export function devPort(env?: Record<string, string | undefined>): string;
export function devOrigin(env?: Record<string, string | undefined>): string;
