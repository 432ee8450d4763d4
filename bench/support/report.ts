import type { Summary } from './stats.ts';

export interface Row {
  figure: string;
  value: string;
  baselineName: string;
  baseline: string;
  ratio: string;
  aim: string;
  /** 'met', 'missed', or '' for a figure given for reference only. */
  verdict: string;
}

/** A row with the columns not given left empty, as reference rows have them. */
export const row = (columns: Pick<Row, 'figure' | 'value'> & Partial<Row>): Row => ({
  baselineName: '',
  baseline: '',
  ratio: '',
  aim: '',
  verdict: '',
  ...columns,
});

const range = (s: Summary, show: (n: number) => string): string =>
  `${show(s.median)} [${show(s.min)}–${show(s.max)}]`;

export const ms = (s: Summary): string => range(s, (n) => `${Math.round(n)} ms`);
export const mb = (s: Summary): string => range(s, (n) => `${(n / 1e6).toFixed(1)} MB`);
export const kb = (s: Summary): string => range(s, (n) => `${(n / 1e3).toFixed(1)} kB`);
export const times = (s: Summary): string => range(s, (n) => `${n.toFixed(2)}×`);
export const ratioOf = (a: Summary, b: Summary): number => a.median / b.median;
export const showRatio = (r: number): string => (Number.isFinite(r) ? `${r.toFixed(2)}×` : '—');
export const verdict = (met: boolean): string => (met ? 'met' : 'missed');

/** A plain-text table that lines up in a terminal and pastes into Markdown as it is. */
export function table(rows: Row[]): string {
  const head: Row = {
    figure: 'figure',
    value: 'app: median [min–max]',
    baselineName: 'baseline',
    baseline: 'baseline: median [min–max]',
    ratio: 'ratio',
    aim: 'aim',
    verdict: 'aim met?',
  };
  const keys = Object.keys(head) as (keyof Row)[];
  const widths = keys.map((key) => Math.max(...[head, ...rows].map((row) => row[key].length)));
  const line = (row: Row): string =>
    `| ${keys.map((key, i) => row[key].padEnd(widths[i]!)).join(' | ')} |`;
  const rule = `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`;
  return [line(head), rule, ...rows.map(line)].join('\n');
}
