import { existsSync, readFileSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

export const RESULTS_FILE = path.join(__dirname, "RESULTS.md");

/** One measured figure, with the target it is held against (if any) and what explains a miss. */
export interface Figure {
  name: string;
  value: string;
  target?: string;
  /** Undefined when the figure has no target. */
  met?: boolean;
  note?: string;
}

export function machineLine(): string {
  const cpus = os.cpus();
  const model = cpus[0]?.model.trim() ?? "unknown CPU";
  const memory = Math.round(os.totalmem() / 2 ** 30);
  return `${cpus.length} cores (${model}), ${memory} GiB, ${os.type()} ${os.release()}, Node ${process.version}`;
}

export const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;
/** autocannon's latencies, which are whole milliseconds. */
export const wholeMs = (value: number) => (value === 0 ? "< 1 ms" : `${Math.round(value)} ms`);
export const perSecond = (value: number) => `${Math.round(value).toLocaleString("en")} req/s`;
export const ratio = (value: number) => value.toFixed(2);
export const bytes = (value: number) =>
  value >= 1024 * 1024
    ? `${(value / 1024 / 1024).toFixed(2)} MiB`
    : `${(value / 1024).toFixed(1)} KiB`;

function verdict(figure: Figure): string {
  if (figure.met === undefined) return "";
  return figure.met ? "met" : "**missed**";
}

/** The figures as printed on the terminal. */
export function printFigures(title: string, figures: Figure[]): void {
  console.log(`\n${title}`);
  for (const f of figures) {
    const target = f.target ? `  (target ${f.target}: ${f.met ? "met" : "MISSED"})` : "";
    console.log(`  ${f.name}: ${f.value}${target}`);
    if (f.note && f.met === false) console.log(`    note: ${f.note}`);
  }
}

/** Text for markdown: `<company>` would otherwise be read as an HTML tag. */
const markdown = (text: string) => text.replace(/</g, "&lt;").replace(/>/g, "&gt;");
const cell = (text: string) => markdown(text).replace(/\|/g, "\\|").replace(/\n/g, " ");

/** A markdown table of the figures, then the notes of the missed targets. */
export function figuresTable(figures: Figure[]): string {
  const lines = ["| figure | value | target | |", "|---|---|---|---|"];
  for (const f of figures) {
    lines.push(`| ${cell(f.name)} | ${cell(f.value)} | ${cell(f.target ?? "")} | ${verdict(f)} |`);
  }
  const notes = new Map<string, string[]>();
  for (const f of figures) {
    if (f.note && f.met === false) notes.set(f.note, [...(notes.get(f.note) ?? []), f.name]);
  }
  if (notes.size > 0) {
    lines.push("", "Where the time goes, for each missed target:", "");
    for (const [note, names] of notes)
      lines.push(`- ${markdown(names.join("; "))}: ${markdown(note)}`);
  }
  return lines.join("\n");
}

const HEADER =
  "# Benchmark results\n\nWritten by `npm run bench:api` and `npm run bench:app`; each command replaces its own section. See README.md for what each figure measures.\n";

/** Replaces (or adds) the section of one command in RESULTS.md, keeping the other's. */
export function writeSection(command: string, body: string): void {
  const start = `<!-- ${command} -->`;
  const end = `<!-- /${command} -->`;
  const section = `${start}\n## ${command}\n\n${body.trim()}\n${end}`;
  let text = existsSync(RESULTS_FILE) ? readFileSync(RESULTS_FILE, "utf8") : HEADER;
  const from = text.indexOf(start);
  const to = text.indexOf(end);
  if (from >= 0 && to > from) {
    text = text.slice(0, from) + section + text.slice(to + end.length);
  } else {
    text = `${text.trimEnd()}\n\n${section}\n`;
  }
  const order = ["bench:api", "bench:api suggestions", "bench:api show-day", "bench:app"];
  writeFileSync(RESULTS_FILE, sortSections(text, order));
}

/** Keeps the sections in a fixed order whichever command ran first. */
function sortSections(text: string, order: string[]): string {
  const found = order
    .map((name) => {
      const start = `<!-- ${name} -->`;
      const end = `<!-- /${name} -->`;
      const from = text.indexOf(start);
      const to = text.indexOf(end);
      return from >= 0 && to > from ? { from, to: to + end.length } : undefined;
    })
    .filter((x): x is { from: number; to: number } => x !== undefined);
  if (found.length < 2) return text;
  const head = text.slice(0, Math.min(...found.map((f) => f.from)));
  const sections = found.map((f) => text.slice(f.from, f.to));
  return `${head.trimEnd()}\n\n${sections.join("\n\n")}\n`;
}

/** The heading lines of a section: when and on what. */
export function runHeader(extra: string[] = []): string {
  return [`Run ${new Date().toISOString()} on ${machineLine()}.`, ...extra].join("\n\n");
}
