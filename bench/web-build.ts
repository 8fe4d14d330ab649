import { spawn } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

import { ROOT } from "./child";

/** Exports the web app with source maps into a folder of the bench's own (never dist/). */
export async function exportWeb(outputDir: string): Promise<void> {
  const env = { ...process.env };
  // The app then calls the server that serves it, as the web build does in production.
  for (const name of Object.keys(env)) if (name.startsWith("EXPO_PUBLIC_")) delete env[name];
  // As `npm start` and `npm run export:web` build it: the export, then the preload links and the
  // pre-compressed files.
  await run(
    "expo export",
    "npx",
    ["expo", "export", "-p", "web", "--source-maps", "--output-dir", outputDir],
    env,
    outputDir,
  );
  await run(
    "finish-web-build",
    process.execPath,
    [path.join("scripts", "finish-web-build.mjs"), outputDir],
    env,
    outputDir,
  );
}

async function run(
  what: string,
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  outputDir: string,
): Promise<void> {
  const output: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
    child.stdout.on("data", (part: Buffer) => output.push(part.toString()));
    child.stderr.on("data", (part: Buffer) => output.push(part.toString()));
    child.on("error", reject);
    child.on("exit", resolve);
  });
  if (code !== 0) {
    writeFileSync(path.join(outputDir, "..", "export.log"), output.join(""));
    throw new Error(`${what} failed (code ${code}):\n${output.join("").slice(-2000)}`);
  }
}

/** The source map beside a bundle of the export, if one was written. */
export function sourceMapOf(outputDir: string, bundleUrl: string): string | undefined {
  const file = path.join(outputDir, `${new URL(bundleUrl).pathname}.map`);
  return existsSync(file) ? readFileSync(file, "utf8") : undefined;
}
