// Lighthouse's user flow over the web app: the first page, then Welcome → Login → " Sign In " →
// the exhibitor list drawn, as one timespan. Run by bench/lighthouse.ts through npx, which puts
// lighthouse and its puppeteer-core on PATH rather than in the app's install:
//   node bench/lighthouse-flow.mjs <settings.json> <result.json>
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";

const [settingsFile, resultFile] = process.argv.slice(2);
const { url, chromium, email, password } = JSON.parse(fs.readFileSync(settingsFile, "utf8"));

/** The folder npx installed lighthouse into: its bin folder is on PATH. */
function npxModules() {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    const modules = path.dirname(dir);
    if (
      path.basename(dir) === ".bin" &&
      fs.existsSync(path.join(modules, "lighthouse", "package.json"))
    )
      return modules;
  }
  throw new Error("lighthouse is not on PATH: run this through `npx -p lighthouse@… -c`");
}

const modules = npxModules();
const load = (file) => import(pathToFileURL(path.join(modules, file)).href);
const { startFlow } = await load("lighthouse/core/index.js");
const { default: puppeteer } = await load("puppeteer-core/lib/esm/puppeteer/puppeteer-core.js");

const args = ["--disable-gpu"];
if (process.getuid?.() === 0) args.push("--no-sandbox");
const browser = await puppeteer.launch({ executablePath: chromium, headless: true, args });
try {
  const page = await browser.newPage();
  const flow = await startFlow(page, {
    name: "Sign-in to the exhibitor list",
    config: { extends: "lighthouse:default", settings: { onlyCategories: ["performance"] } },
  });
  await flow.navigate(url, { name: "The first page" });
  await flow.startTimespan({ name: "Welcome → Login → Sign In → the exhibitor list" });
  // The app's labels keep their spaces, which the accessibility tree's names drop.
  const labelled = (label) => page.locator(`[aria-label="${label}"]`);
  await labelled(" PRESS TO CONTINUE ").click();
  await labelled("Email Address").fill(email);
  await labelled("Password").fill(password);
  await labelled(" Sign In ").click();
  await page.waitForSelector("::-p-text(LEARN MORE)", { timeout: 60_000 });
  await flow.endTimespan();
  const result = await flow.createFlowResult();
  fs.writeFileSync(resultFile, JSON.stringify(result));
} finally {
  await browser.close();
}
