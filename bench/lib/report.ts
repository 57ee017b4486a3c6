import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isAborting } from './cleanup.js';

export type Status = 'measured' | 'unavailable' | 'error';
export type Unit = 'ms' | 's' | 'req/s' | 'orders/s' | 'rows/s' | 'KB' | 'MB' | 'nodes' | 'count' | '×' | 'score';

/** A goal on the measured value, or on its ratio to the limit/peer. */
export interface GoalSpec {
  on: 'value' | 'ratio';
  /** met when the subject is at most this; or, with `min`, at least that */
  max?: number;
  min?: number;
  text: string;
}

export interface Figure {
  group: string;
  name: string;
  status: Status;
  value?: number;
  unit?: Unit;
  /** the limit or peer, measured in the same run */
  peer?: { label: string; value: number; unit?: Unit };
  ratio?: number;
  goal?: GoalSpec & { met: boolean };
  /** why a figure is not available, what went wrong, or how it was taken */
  note?: string;
  raw?: unknown;
}

export interface FigureInput {
  name: string;
  value: number;
  unit: Unit;
  peer?: { label: string; value: number; unit?: Unit };
  goal?: GoalSpec;
  /** the ratio to the peer when it is not value / peer (a median of paired runs) */
  ratio?: number;
  note?: string;
  raw?: unknown;
}

/** A figure that cannot be measured yet because the piece it needs is missing. */
export class NotAvailable extends Error {}

export class Recorder {
  readonly figures: Figure[] = [];
  private readonly expected = new Map<string, Set<string>>();
  private readonly groupNotes = new Map<string, string[]>();

  /** Runs one group of figures. Figures it promised but did not produce are recorded as not
   * available (when the group threw NotAvailable) or as errors. */
  async section(group: string, names: readonly string[], body: (put: (f: FigureInput) => void, note: (text: string) => void) => Promise<void>): Promise<void> {
    const promised = new Set(names);
    const all = this.expected.get(group) ?? new Set<string>();
    for (const n of names) all.add(n);
    this.expected.set(group, all);
    const put = (f: FigureInput) => this.add(group, f);
    const note = (text: string) => {
      const notes = this.groupNotes.get(group) ?? [];
      notes.push(text);
      this.groupNotes.set(group, notes);
    };
    let failure: unknown;
    const started = Date.now();
    try {
      if (isAborting()) throw new Error('interrupted');
      await body(put, note);
    } catch (err) {
      failure = err;
      const message = err instanceof Error ? err.message : String(err);
      if (!(err instanceof NotAvailable)) console.error(`bench: ${group}: ${err instanceof Error ? err.stack : message}`);
    }
    const produced = new Set(this.figures.filter((f) => f.group === group).map((f) => f.name));
    for (const name of promised) {
      if (produced.has(name)) continue;
      const message = failure instanceof Error ? failure.message : failure !== undefined ? String(failure) : 'not produced';
      this.figures.push({
        group,
        name,
        status: failure instanceof NotAvailable ? 'unavailable' : 'error',
        note: failure instanceof NotAvailable ? `not available (${message})` : `error: ${message}`,
      });
    }
    console.log(`bench: ${group} done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }

  add(group: string, f: FigureInput): void {
    const ratio = f.ratio ?? (f.peer && f.peer.value !== 0 ? f.value / f.peer.value : undefined);
    let goal: Figure['goal'];
    if (f.goal) {
      const subject = f.goal.on === 'value' ? f.value : ratio;
      const within = (x: number) => (f.goal!.max === undefined || x <= f.goal!.max) && (f.goal!.min === undefined || x >= f.goal!.min);
      goal = { ...f.goal, met: subject !== undefined && Number.isFinite(subject) && within(subject) };
    }
    const ok = Number.isFinite(f.value);
    this.figures.push({
      group,
      name: f.name,
      status: ok ? 'measured' : 'error',
      value: f.value,
      unit: f.unit,
      peer: f.peer,
      ratio,
      goal,
      note: ok ? f.note : `error: the measurement gave no number${f.note ? `; ${f.note}` : ''}`,
      raw: f.raw,
    });
  }

  notesOf(group: string): string[] {
    return this.groupNotes.get(group) ?? [];
  }

  /** Problems that make a smoke run fail: promised figures that are missing or broken. */
  smokeProblems(): string[] {
    const problems: string[] = [];
    for (const [group, names] of this.expected) {
      for (const name of names) {
        const f = this.figures.find((x) => x.group === group && x.name === name);
        if (!f) problems.push(`${group} / ${name}: not produced`);
        else if (f.status === 'error') problems.push(`${group} / ${name}: ${f.note}`);
      }
    }
    return problems;
  }
}

function fmt(value: number | undefined, unit: Unit | undefined): string {
  if (value === undefined || !Number.isFinite(value)) return '—';
  switch (unit) {
    case 'req/s':
    case 'orders/s':
    case 'rows/s':
    case 'nodes':
    case 'count':
      return `${Math.round(value).toLocaleString('en-US')} ${unit === 'count' ? '' : unit}`.trim();
    case 'ms':
      return `${value < 10 ? value.toFixed(2) : value < 100 ? value.toFixed(1) : Math.round(value)} ms`;
    case 's':
      return `${value.toFixed(2)} s`;
    case 'KB':
      return `${value.toFixed(1)} KB`;
    case 'MB':
      return `${value.toFixed(2)} MB`;
    case '×':
      return `${value.toFixed(2)}×`;
    case 'score':
      return value.toFixed(2);
    default:
      return String(value);
  }
}

const cell = (s: string) => s.replace(/\|/g, '\\|').replace(/\n/g, ' ');

export interface RunMeta {
  mode: 'full' | 'smoke';
  startedAt: string;
  seconds: number;
  chromium?: string;
  settings: Record<string, unknown>;
}

export function machine(): Record<string, unknown> {
  const cpus = os.cpus();
  return {
    cpu: cpus[0]?.model ?? 'unknown',
    cores: cpus.length,
    memoryGB: Math.round(os.totalmem() / 2 ** 30),
    node: process.version,
    platform: `${os.type()} ${os.release()}`,
  };
}

export function renderMarkdown(rec: Recorder, meta: RunMeta, groupOrder: string[], methodNotes: string[]): string {
  const m = machine();
  const lines: string[] = [];
  lines.push(`# Ordavo benchmark report${meta.mode === 'smoke' ? ' (smoke run: tiny data, no goals)' : ''}`, '');
  lines.push(
    `Run ${meta.startedAt}, ${meta.seconds.toFixed(0)} s; ${m.cpu} × ${m.cores}, ${m.memoryGB} GB, Node ${m.node}` +
      (meta.chromium ? `, ${meta.chromium}` : '') +
      '.',
    '',
  );
  lines.push('Columns: the measured value; the limit or peer measured in the same run; measured ÷ limit; the goal; whether it is met.', '');
  const groups = [...groupOrder, ...new Set(rec.figures.map((f) => f.group).filter((g) => !groupOrder.includes(g)))];
  for (const group of groups) {
    const figs = rec.figures.filter((f) => f.group === group);
    if (figs.length === 0) continue;
    lines.push(`## ${group}`, '');
    lines.push('| figure | measured | limit / peer | ratio | goal | met |', '|---|---|---|---|---|---|');
    for (const f of figs) {
      if (f.status !== 'measured') {
        lines.push(`| ${cell(f.name)} | ${cell(f.note ?? f.status)} | | | ${f.goal ? cell(f.goal.text) : ''} | |`);
        continue;
      }
      const peer = f.peer ? `${fmt(f.peer.value, f.peer.unit ?? f.unit)} (${f.peer.label})` : '—';
      const ratio = f.ratio !== undefined ? `${f.ratio.toFixed(2)}×` : '—';
      const goal = f.goal ? f.goal.text : '—';
      const met = meta.mode === 'smoke' || !f.goal ? '—' : f.goal.met ? 'met' : '**not met**';
      const name = f.note ? `${f.name} <br><sub>${f.note}</sub>` : f.name;
      lines.push(`| ${cell(name)} | ${fmt(f.value, f.unit)} | ${cell(peer)} | ${ratio} | ${cell(goal)} | ${met} |`);
    }
    const notes = rec.notesOf(group);
    if (notes.length) lines.push('', ...notes.map((n) => `- ${n}`));
    lines.push('');
  }
  if (methodNotes.length) lines.push('## How the figures are taken', '', ...methodNotes.map((n) => `- ${n}`), '');
  return lines.join('\n');
}

export function writeReport(dir: string, rec: Recorder, meta: RunMeta, groupOrder: string[], methodNotes: string[]): { md: string; json: string } {
  fs.mkdirSync(dir, { recursive: true });
  const md = path.join(dir, 'report.md');
  const json = path.join(dir, 'report.json');
  fs.writeFileSync(md, renderMarkdown(rec, meta, groupOrder, methodNotes));
  fs.writeFileSync(json, `${JSON.stringify({ meta: { ...meta, machine: machine() }, figures: rec.figures }, null, 2)}\n`);
  return { md, json };
}
