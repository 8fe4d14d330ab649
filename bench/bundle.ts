/** Bytes of a bundle attributed to its source modules, from its source map (version 3). */
export interface ModuleSizes {
  modules: Map<string, number>;
  packages: Map<string, number>;
  /** Bytes of lines that no mapping names (licence comments, the bundler's glue). */
  unmapped: number;
  /** The lines without a mapping that hold a module: JSON data, which the map leaves out. */
  dataModules: { bytes: number; firstKey: string | undefined }[];
}

interface RawSourceMap {
  sources: string[];
  mappings: string;
}

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The fields of one segment of the mappings, in base-64 VLQ. */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = DIGIT.get(c);
    if (digit === undefined) throw new Error(`bad source map character "${c}"`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** `/node_modules/@scope/name/…` → `@scope/name`; the app's own files by their top folder. */
export function packageOf(source: string): string {
  const parts = source.replace(/^\/+/, "").split("/");
  const at = parts.lastIndexOf("node_modules");
  if (at >= 0) {
    const name = parts[at + 1] ?? "";
    return name.startsWith("@") ? `${name}/${parts[at + 2] ?? ""}` : name;
  }
  if (source.startsWith("\0") || source === "__prelude__") return "(bundler runtime)";
  return `(app) ${parts.length > 1 ? parts[0] : source}`;
}

/** A Metro module whose body only exports a literal: `__d(function(…){m.exports={"key":…`. */
const DATA_MODULE = /^__d\(function\([^)]*\)\{\w+\.exports=[{[](?:"([^"]+)"|([\w$]+))?/;

/**
 * Each span between two mappings counts for the source of the first; what no mapping covers on
 * a line (the bundler's module wrapper) counts for the line's main source: Metro writes one
 * module a line.
 */
export function moduleSizes(code: string, mapText: string): ModuleSizes {
  const map = JSON.parse(mapText) as RawSourceMap;
  const lines = code.split("\n");
  const modules = new Map<string, number>();
  let unmapped = 0;
  const dataModules: ModuleSizes["dataModules"] = [];
  let source = 0;
  const mappingLines = map.mappings.split(";");
  for (let l = 0; l < lines.length; l++) {
    const line = lines[l];
    const onLine = new Map<number, number>();
    const add = (src: number | undefined, from: number, to?: number) => {
      if (src !== undefined) {
        onLine.set(src, (onLine.get(src) ?? 0) + Buffer.byteLength(line.slice(from, to)));
      }
    };
    let column = 0;
    let previous: { column: number; source: number | undefined } | undefined;
    for (const segment of (mappingLines[l] ?? "").split(",")) {
      if (segment === "") continue;
      // [generated column, source, original line, original column, name], each a delta.
      const fields = decodeSegment(segment);
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      if (previous) add(previous.source, previous.column, column);
      previous = { column, source: fields.length > 1 ? source : undefined };
    }
    if (previous) add(previous.source, previous.column);
    const lineBytes = Buffer.byteLength(line) + (l < lines.length - 1 ? 1 : 0);
    const main = [...onLine].sort((a, b) => b[1] - a[1])[0];
    if (!main) {
      const data = DATA_MODULE.exec(line);
      if (data) dataModules.push({ bytes: lineBytes, firstKey: data[1] ?? data[2] });
      else unmapped += lineBytes;
      continue;
    }
    let counted = 0;
    for (const size of onLine.values()) counted += size;
    onLine.set(main[0], main[1] + lineBytes - counted);
    for (const [src, size] of onLine) {
      const name = map.sources[src] ?? "(unknown)";
      modules.set(name, (modules.get(name) ?? 0) + size);
    }
  }
  const packages = new Map<string, number>();
  for (const [name, size] of modules) {
    const pkg = packageOf(name);
    packages.set(pkg, (packages.get(pkg) ?? 0) + size);
  }
  return { modules, packages, unmapped, dataModules };
}

export function largest(sizes: Map<string, number>, count: number): [string, number][] {
  return [...sizes].sort((a, b) => b[1] - a[1]).slice(0, count);
}

/**
 * Names the data modules by the JSON files of the bundle's packages: same first key, and of
 * those the one closest in size (a bundled literal is a little smaller than its JSON).
 */
export function nameDataModules(
  dataModules: ModuleSizes["dataModules"],
  jsonFiles: JsonFile[],
): Map<string, number> {
  const named = new Map<string, number>();
  for (const m of dataModules) {
    const matches = jsonFiles
      .filter((f) => m.firstKey !== undefined && f.firstKey === m.firstKey)
      .sort((a, b) => Math.abs(a.bytes - m.bytes) - Math.abs(b.bytes - m.bytes));
    const name = matches[0]?.name ?? `(JSON data starting with "${m.firstKey ?? ""}")`;
    named.set(name, (named.get(name) ?? 0) + m.bytes);
  }
  return named;
}

export interface JsonFile {
  /** Path under node_modules. */
  name: string;
  firstKey: string | undefined;
  /** Length of the data written as compact JSON. */
  bytes: number;
}

export interface SourcePosition {
  source: string;
  /** 0-based, as in the profile's call frames. */
  line: number;
}

/** Finds the source position of a position in the bundle (0-based line and column). */
export function sourceLookup(
  mapText: string,
): (line: number, column: number) => SourcePosition | undefined {
  const map = JSON.parse(mapText) as RawSourceMap;
  const lines: { column: number; source: number; line: number }[][] = [];
  let source = 0;
  let originalLine = 0;
  for (const mappingLine of map.mappings.split(";")) {
    const segments: { column: number; source: number; line: number }[] = [];
    let column = 0;
    for (const segment of mappingLine.split(",")) {
      if (segment === "") continue;
      const fields = decodeSegment(segment);
      column += fields[0];
      if (fields.length > 1) {
        source += fields[1];
        originalLine += fields[2];
        segments.push({ column, source, line: originalLine });
      }
    }
    lines.push(segments);
  }
  return (line, column) => {
    const segments = lines[line] ?? [];
    let low = 0;
    let high = segments.length - 1;
    let found: { source: number; line: number } | undefined;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if (segments[mid].column <= column) {
        found = segments[mid];
        low = mid + 1;
      } else high = mid - 1;
    }
    return found && { source: map.sources[found.source], line: found.line };
  };
}
