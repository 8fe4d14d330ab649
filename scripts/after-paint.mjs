// The page at "/" is the welcome screen's markup: it needs no script to be seen. Its scripts are
// fetched and run only once the page has loaded and painted, so that on a slow link they do not
// share it with the welcome's picture, and a slow phone draws the welcome whole before its main
// thread is taken by the app's start. The page's policy allows no inline script: the few lines that
// start them are a file of their own, named by their content as the export names its scripts.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";

const DEFERRED = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/g;
const FOLDER = "_expo/static/js/web";

/**
 * The starter: runs the scripts in their order after the load event and the next frame, or 3 s
 * after the page was read, whichever comes first.
 */
function starter(sources) {
  return `(function (sources) {
  var started = false;
  function run() {
    if (started) return;
    started = true;
    sources.forEach(function (src) {
      var script = document.createElement("script");
      script.src = src;
      script.async = false;
      document.body.appendChild(script);
    });
  }
  function afterPaint() {
    requestAnimationFrame(function () { setTimeout(run, 0); });
    // A tab opened in the background draws no frame until it is shown.
    setTimeout(run, 1000);
  }
  if (document.readyState === "complete") afterPaint();
  else addEventListener("load", afterPaint, { once: true });
  // Nor does a picture or a font that is slow to come keep the app from starting.
  setTimeout(run, 3000);
})(${JSON.stringify(sources)});
`;
}

/**
 * Replaces index.html's deferred scripts with the starter, once. Returns the starter's address,
 * or undefined when there was nothing to replace.
 */
export function startScriptsAfterPaint(dist) {
  const index = path.join(dist, "index.html");
  const html = fs.readFileSync(index, "utf8");
  if (html.includes("/after-paint-")) return undefined;
  const sources = [...html.matchAll(DEFERRED)].map((match) => match[1]);
  if (sources.length === 0) return undefined;
  const code = starter(sources);
  const hash = crypto.createHash("md5").update(code).digest("hex");
  const address = `/${FOLDER}/after-paint-${hash}.js`;
  const folder = path.join(dist, ...FOLDER.split("/"));
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, `after-paint-${hash}.js`), code);
  fs.writeFileSync(
    index,
    html
      .replace(DEFERRED, "")
      .replace("</body>", `<script src="${address}" defer></script>\n</body>`),
  );
  return address;
}
