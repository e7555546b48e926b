import { appendFileSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const DIR = 'e2e/.tmp/fault-tally';
const KINDS = ['crash', 'overlay', 'input', 'message', 'list', 'token', 'other'] as const;
export type ProblemKind = (typeof KINDS)[number];

/** Forgets the cases of an earlier run. */
export function resetTally(): void {
  rmSync(DIR, { recursive: true, force: true });
}

/** Files one case of a fault table, with which kinds of problem it showed. */
export function tallyCase(op: string, fault: string, problems: Record<ProblemKind, unknown[]>): void {
  mkdirSync(DIR, { recursive: true });
  const line = { op, fault, ...Object.fromEntries(KINDS.map((k) => [k, problems[k].length > 0 ? 1 : 0])) };
  appendFileSync(join(DIR, `${process.pid}.jsonl`), `${JSON.stringify(line)}\n`);
}

/** The run's totals: operations × faults, and the cases with each kind of problem. */
export function tallyReport(): string | undefined {
  let files: string[];
  try {
    files = readdirSync(DIR);
  } catch {
    return undefined;
  }
  const cases = files.flatMap((f) =>
    readFileSync(join(DIR, f), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Record<string, string | number>),
  );
  if (cases.length === 0) return undefined;
  const ops = new Set(cases.map((c) => c.op));
  const faults = new Set(cases.map((c) => c.fault));
  const sum = (k: ProblemKind) => cases.reduce((n, c) => n + Number(c[k]), 0);
  return [
    `fault tables: ${ops.size} operations × ${faults.size} answers, ${cases.length} cases run`,
    `  crashes ${sum('crash')}, overlays left up ${sum('overlay')}, lost inputs ${sum('input')}, wrong messages ${sum('message')}, lists changed or not applied ${sum('list')}, ended tokens sent again ${sum('token')}, cases that broke off ${sum('other')}`,
  ].join('\n');
}
