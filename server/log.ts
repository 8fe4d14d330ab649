/**
 * The debug log: a fixed label, optionally followed by a value. Written only in development
 * builds, so a release never prints records.
 */
export function log(label: string, ...value: unknown[]): void {
  if (!isDevelopment()) return;
  console.log(label, ...value);
}

function isDevelopment(): boolean {
  return typeof __DEV__ === "undefined" || __DEV__;
}
