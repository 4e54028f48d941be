const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/**
 * The instant moved forward by eight hours: read its UTC fields (getUTCHours, …) as Beijing wall-clock
 * time. Never read its local fields; they depend on the device's zone.
 */
export function chinaTime(time: Date): Date {
  return new Date(time.getTime() + CHINA_OFFSET_MS);
}

function _two(value: number): string {
  return value.toString().padStart(2, '0');
}

export function formatChinaDateTime(
  time: Date | null | undefined,
  { includeYear = false }: { includeYear?: boolean } = {},
): string {
  if (!time || Number.isNaN(time.getTime()) || time.getTime() === 0) return '—';
  const beijing = chinaTime(time);
  const date = `${_two(beijing.getUTCMonth() + 1)}-${_two(beijing.getUTCDate())}`;
  const clock = `${_two(beijing.getUTCHours())}:${_two(beijing.getUTCMinutes())}`;
  return includeYear ? `${beijing.getUTCFullYear()}-${date} ${clock}` : `${date} ${clock}`;
}

export function greetingForChinaTime(time: Date): string {
  const hour = chinaTime(time).getUTCHours();
  if (hour < 12) return '早上好';
  if (hour > 18) return '晚上好';
  return '下午好';
}
