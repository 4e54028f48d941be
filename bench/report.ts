// The bench's arithmetic and its table.

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const ratio = (value: number) => `${value.toFixed(2)}×`;
/** A median ratio set against its goal: three decimals, so 1.251 does not read as the 1.25 it fails. */
export const medianRatio = (value: number) => `${value.toFixed(3)}×`;
export const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

export interface Row {
  readonly figure: string;
  readonly measured: string;
  readonly floor: string;
  readonly goal: string;
  /** null: not measured in this run. */
  readonly pass: boolean | null;
}

/** A Markdown table (it reads in a terminal and pastes into a note). */
export function table(rows: readonly Row[]): string {
  const head = ['figure', 'measured', 'floor', 'goal', 'result'];
  const body = rows.map((row) => [
    row.figure,
    row.measured,
    row.floor,
    row.goal,
    row.pass === null ? 'not run' : row.pass ? 'pass' : 'FAIL',
  ]);
  return [head, head.map(() => '---'), ...body].map((cells) => `| ${cells.join(' | ')} |`).join('\n');
}
