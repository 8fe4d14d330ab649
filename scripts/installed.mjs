// Whether node_modules holds what a command needs, for start.mjs and test.mjs (plain Node: it
// runs before anything is installed). A `npm ci --omit=dev` writes node_modules/.package-lock.json
// too, so its date alone cannot tell a full install from one without the dev packages: each
// package named in package.json must be there as well.
import fs from "node:fs";
import path from "node:path";

function mtimeOf(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

/**
 * What is missing for `kinds` ("dependencies", "devDependencies"): "nothing" when node_modules
 * does not exist, "outdated" when package-lock.json is newer than the last install, "packages"
 * when one of the named packages is absent, or null when all is in place.
 */
export function missingInstall(root, kinds) {
  const modules = path.join(root, "node_modules");
  const installed = mtimeOf(path.join(modules, ".package-lock.json"));
  if (installed === undefined) return "nothing";
  const lock = mtimeOf(path.join(root, "package-lock.json"));
  if (lock !== undefined && lock > installed) return "outdated";
  return kinds.every((kind) => packagesPresent(root, kind)) ? null : "packages";
}

/** Whether every package of one kind of package.json is in node_modules. */
export function packagesPresent(root, kind) {
  const manifest = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8"));
  return Object.keys(manifest[kind] ?? {}).every((name) =>
    fs.existsSync(path.join(root, "node_modules", name, "package.json")),
  );
}
