/**
 * Types the define map: constant names to JSON-encoded string values.
 */
export function buildInfoDefines(): Record<string, string>;
