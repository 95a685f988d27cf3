import type { Unit } from './Figure.js';

/** A number with as many decimals as its size deserves. */
export function formatNumber(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return '–';
  if (unit === 'count' || unit === 'bytes') return Math.round(value).toLocaleString('en-GB');
  const abs = Math.abs(value);
  const digits = abs >= 100 ? 0 : abs >= 10 ? 1 : abs >= 1 ? 2 : 3;
  return value.toLocaleString('en-GB', { minimumFractionDigits: digits, maximumFractionDigits: digits });
}

export function formatRatio(ratio: number | undefined): string {
  if (ratio === undefined || !Number.isFinite(ratio)) return '';
  return `${ratio.toFixed(ratio >= 10 ? 1 : 2)}×`;
}

/** Markdown table cells must not break the table. */
export function cell(text: string): string {
  return text.replace(/\|/g, '\\|').replace(/\r?\n/g, ' ');
}
