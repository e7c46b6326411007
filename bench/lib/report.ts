export type Row = {
  part: string;
  measure: string;
  figure: string;
  /** The goal as text, when the figure has one. */
  goal?: string;
  /** Whether the goal is met; undefined when there is no goal or nothing was measured. */
  met?: boolean;
};

export type PartResult = {
  part: string;
  rows: Row[];
  /** Lines that say what was run and how (server kind, data size, what was skipped and why). */
  notes: string[];
  figures: Record<string, unknown>;
};

export function newPart(part: string): PartResult {
  return { part, rows: [], notes: [], figures: {} };
}

export function skip(result: PartResult, measure: string, why: string): void {
  result.rows.push({ part: result.part, measure, figure: `skipped: ${why}` });
}

export const ms = (value: number): string => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'n/a');
export const kb = (bytes: number): string =>
  Number.isFinite(bytes) ? `${(bytes / 1024).toFixed(1)} KB` : 'n/a';
export const ratio = (value: number): string => (Number.isFinite(value) ? `${value.toFixed(2)}×` : 'n/a');

const mark = (row: Row): string => (row.met === undefined ? '' : row.met ? 'ok' : 'MISSED');

export function textTable(results: PartResult[]): string {
  const rows = results.flatMap((r) => r.rows);
  const header = ['part', 'measure', 'figure', 'goal', ''];
  const cells = rows.map((r) => [r.part, r.measure, r.figure, r.goal ?? '', mark(r)]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) =>
    c
      .map((v, i) => v.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n');
}

export function markdown(results: PartResult[], when: string): string {
  const escape = (v: string) => v.replace(/\|/g, '\\|');
  const lines = [
    `Measured ${when} by \`npm run bench\`.`,
    '',
    '| part | measure | figure | goal | |',
    '|---|---|---|---|---|',
    ...results.flatMap((r) =>
      r.rows.map(
        (row) =>
          `| ${escape(row.part)} | ${escape(row.measure)} | ${escape(row.figure)} | ${escape(row.goal ?? '')} | ${mark(row)} |`,
      ),
    ),
    '',
    ...results.flatMap((r) => r.notes.map((n) => `- ${r.part}: ${n}`)),
  ];
  return lines.join('\n') + '\n';
}
