/**
 * Types the README runner, whose promise resolves with bash's exit status.
 */
export function shellBlocks(markdown: string, name: string): string[];
export function runReadme(options?: {
  blocks?: 'walkthrough' | 'control';
  origin?: string;
  output?: { write(chunk: Uint8Array | string): unknown };
}): Promise<number>;
