/**
 * Gives TypeScript callers the script's signature: `score` runs 0 to 100, `failed` holds only
 * pass-or-fail audits, and `nodes` may be empty.
 */
export function accessibilityScore(
  url: string,
): Promise<{ score: number; failed: Array<{ id: string; title: string; nodes: string[] }> }>;
