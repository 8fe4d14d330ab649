// The export puts the code that two of the app's lazy chunks share into one chunk (`__common`)
// that the page loads with its first script, although the welcome screen runs none of it (and
// on a slow link it delays the welcome's picture). The page names it in a <meta> instead, which
// the app's start reads: the chunk is then fetched with the first lazy chunk
// (app/startApp.web.ts).
import fs from "node:fs";
import path from "node:path";

const SHARED_SCRIPT =
  /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)" defer><\/script>/;

/** Turns the shared chunk's script tag into a <meta> naming it, once. Returns its address. */
export function deferSharedChunk(dist) {
  const index = path.join(dist, "index.html");
  const html = fs.readFileSync(index, "utf8");
  const found = SHARED_SCRIPT.exec(html);
  if (!found) return undefined;
  const meta = `<meta name="later-code" content="${found[1]}">`;
  fs.writeFileSync(index, html.replace(found[0], "").replace("</head>", `${meta}\n</head>`));
  return found[1];
}
