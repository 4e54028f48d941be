import { textForm } from './json_rules';

/** Fen as yuan with two decimals; a negative amount keeps its sign after "¥". */
export function money(cents: number): string {
  return `¥${(cents / 100).toFixed(2)}`;
}

/** Metres below 1000 as they are, from 1000 on as kilometres with one decimal. */
export function distanceText(metres: number): string {
  return metres > 999 ? `${(metres / 1000).toFixed(1)} km` : `${Math.trunc(metres)} m`;
}

const GOODS_TYPE_LABELS: ReadonlyMap<number, string> = new Map([
  [1, '文件'],
  [3, '数码'],
  [5, '蛋糕'],
  [6, '餐饮'],
  [7, '鲜花'],
  [9, '汽配'],
  [10, '其他'],
  [12, '母婴'],
  [13, '医药健康'],
  [15, '商超'],
  [16, '水果'],
]);

const INTEGER_NUMERAL = /^[+-]?\d+$/;

/** The goods type code (number or numeral text) as its label; any other text is its own label. */
export function goodsTypeLabel(value: unknown): string {
  const text = value === undefined || value === null ? '' : textForm(value).trim();
  if (text === '') return '未填写';
  if (!INTEGER_NUMERAL.test(text)) return text;
  return GOODS_TYPE_LABELS.get(Number(text)) ?? '其他';
}
