// Figures as the benchmarks measure them, printed as they come and kept for BENCHMARKS.md.

/** One measured figure. `baseline` is the same measure on the baseline, taken in the same run. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  baseline?: number;
  /** What the figure must satisfy, in words, and whether it does. */
  target?: { text: string; met: boolean };
  /** Digits after the point when printed. */
  digits?: number;
}

function formatValue(value: number, digits = 0): string {
  return value.toFixed(digits);
}

/** `name: value unit`, then the baseline, the ratio and the target when there are any. */
export function figureLine(f: Figure): string {
  let line = `${f.name}: ${formatValue(f.value, f.digits)} ${f.unit}`;
  if (f.baseline !== undefined) {
    line += ` (baseline ${formatValue(f.baseline, f.digits)} ${f.unit}`;
    if (f.baseline !== 0) line += `, ratio ${(f.value / f.baseline).toFixed(2)}`;
    line += ')';
  }
  if (f.target) line += ` [target ${f.target.text}: ${f.target.met ? 'met' : 'NOT met'}]`;
  return line;
}

/** The figure as a row of BENCHMARKS.md's tables: figure, value, baseline, ratio, target, met. */
export function figureRow(f: Figure): string {
  const ratio = f.baseline ? (f.value / f.baseline).toFixed(2) : '';
  const cells = [
    f.name,
    `${formatValue(f.value, f.digits)} ${f.unit}`,
    f.baseline === undefined ? '' : `${formatValue(f.baseline, f.digits)} ${f.unit}`,
    ratio,
    f.target?.text ?? '',
    f.target ? (f.target.met ? 'yes' : '**no**') : '',
  ];
  return `| ${cells.map((c) => c.replace(/\|/g, '\\|')).join(' | ')} |`;
}

/** Prints figures as they are measured and keeps them for the report. */
export class Report {
  readonly sections: { title: string; figures: Figure[]; notes: string[] }[] = [];

  section(title: string) {
    const section = { title, figures: [] as Figure[], notes: [] as string[] };
    this.sections.push(section);
    console.log(`\n## ${title}`);
    return {
      add: (f: Figure) => {
        section.figures.push(f);
        console.log(figureLine(f));
      },
      note: (text: string) => {
        section.notes.push(text);
        console.log(`  (${text})`);
      },
    };
  }
}
export type Section = ReturnType<Report['section']>;
