// Checks that the Android native project can be generated (config plugins and settings are
// valid) in a scratch copy, so the working tree never gains an android/ folder.
import { execFileSync, spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

const root = process.cwd();
const scratch = mkdtempSync(path.join(tmpdir(), "quorvale-prebuild-"));
try {
  const files = execFileSync(
    "git",
    ["ls-files", "-z", "--cached", "--others", "--exclude-standard"],
    {
      encoding: "utf8",
    },
  )
    .split("\0")
    .filter((file) => file && existsSync(file));
  for (const file of files) cpSync(file, path.join(scratch, file), { recursive: true });
  symlinkSync(path.join(root, "node_modules"), path.join(scratch, "node_modules"), "dir");
  const npx = process.platform === "win32" ? "npx.cmd" : "npx";
  const { status } = spawnSync(npx, ["expo", "prebuild", "-p", "android", "--no-install"], {
    cwd: scratch,
    stdio: "inherit",
    env: { ...process.env, CI: "1" },
  });
  const manifest = path.join(scratch, "android", "app", "src", "main", "AndroidManifest.xml");
  if (status !== 0 || !existsSync(manifest)) {
    console.error("the Android project could not be generated");
    process.exitCode = 1;
  } else {
    console.log("the Android project generates");
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
