import fs from "node:fs";
import path from "node:path";
import { ConfigError, type Config } from "./config";
import { qrSecretFileFor } from "./security/qr-secret";
import { demoPasswordFileFor } from "./seed/demo";

/** The real path of a folder that may not exist yet: its nearest existing ancestor's, resolved. */
function realPathOf(folder: string): string {
  const rest: string[] = [];
  let head = path.resolve(folder);
  for (;;) {
    try {
      return path.join(fs.realpathSync(head), ...rest);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      const parent = path.dirname(head);
      if ((code !== "ENOENT" && code !== "ENOTDIR") || parent === head) throw err;
      rest.unshift(path.basename(head));
      head = parent;
    }
  }
}

function holds(outer: string, inner: string): boolean {
  const relative = path.relative(outer, inner);
  return (
    relative === "" ||
    (relative !== ".." && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative))
  );
}

/**
 * Everything under MEDIA_DIR is served to anyone at /media/: the folders of the database, the
 * mail files and the keys must lie outside it. Stops the server and the admin tool otherwise.
 */
export function checkMediaFolder(
  config: Pick<Config, "databaseUrl" | "mediaDir" | "mailDir">,
): void {
  const { databaseUrl, mediaDir, mailDir } = config;
  const secrets: [what: string, folder: string][] = [];
  if (databaseUrl.startsWith("sqlite:") && databaseUrl !== "sqlite::memory:")
    secrets.push([
      "the database's folder (DATABASE_URL)",
      path.dirname(databaseUrl.slice("sqlite:".length)),
    ]);
  secrets.push(["the mail folder (MAIL_DIR)", mailDir]);
  for (const file of [
    qrSecretFileFor(databaseUrl, mediaDir),
    demoPasswordFileFor(databaseUrl, mediaDir),
  ])
    if (file !== undefined) secrets.push([`the folder of ${file}`, path.dirname(file)]);
  const media = realPathOf(mediaDir);
  for (const [what, folder] of secrets)
    if (holds(media, realPathOf(folder)))
      throw new ConfigError(
        `MEDIA_DIR ${mediaDir} holds ${what} ${folder}: everything in MEDIA_DIR is served at /media/. Choose a media folder apart from it`,
      );
}
