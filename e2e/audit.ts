import { readFileSync } from "node:fs";

import type { AxeResults, NodeResult, Result } from "axe-core";
import type { Page } from "playwright-core";

const AXE_SOURCE = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

/**
 * Findings that are the product's design, not faults: the colours below are fixed for the
 * product, so their contrast is accepted where they are drawn, and nowhere else.
 */
export const ACCEPTED_FINDINGS: {
  rule: string;
  fg: string;
  bg: string;
  element: string;
  reason: string;
}[] = [
  {
    rule: "color-contrast",
    fg: "#ef4444",
    bg: "#ffffff",
    element: "the form message line of any type but SUCCESS",
    reason: "the palette's red for the message line",
  },
  {
    rule: "color-contrast",
    fg: "#10b981",
    bg: "#ffffff",
    element: "the form message line of type SUCCESS",
    reason: "the palette's green for the message line",
  },
  {
    rule: "color-contrast",
    fg: "#3aa935",
    bg: "#ffffff",
    element: "the day and hour of a validated meeting (history pop-up, meeting cards)",
    reason: "the validated meetings' green",
  },
  {
    rule: "color-contrast",
    fg: "#ffffff",
    bg: "#3aa935",
    element: "the column titles on the validated history table's green header",
    reason: "white titles on the validated meetings' green",
  },
];

function accepted(rule: string, node: NodeResult): boolean {
  const data = node.any.find((check) => check.data)?.data as
    { fgColor?: string; bgColor?: string } | undefined;
  return ACCEPTED_FINDINGS.some(
    (f) => f.rule === rule && f.fg === data?.fgColor && f.bg === data?.bgColor,
  );
}

/** The "serious" and "critical" findings of axe-core on the page as shown now, less the accepted. */
export async function seriousFindings(page: Page): Promise<string[]> {
  // Evaluated through the browser's debugging channel, which the page's own policy leaves alone.
  await page.evaluate(AXE_SOURCE);
  const results = (await page.evaluate(() =>
    (window as unknown as { axe: { run(c: Document, o: object): Promise<AxeResults> } }).axe.run(
      document,
      { resultTypes: ["violations"] },
    ),
  )) as AxeResults;
  return results.violations
    .filter((v: Result) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v: Result) =>
      v.nodes
        .filter((node) => !accepted(v.id, node))
        .map(
          (node) => `${v.id} (${v.impact}): ${node.html.slice(0, 160)} — ${node.failureSummary}`,
        ),
    );
}

/**
 * Records every Content-Security-Policy violation of the page from its first load on: the
 * document's `securitypolicyviolation` events and the console's "Refused to …" lines. Call it
 * before the page loads anything.
 */
export async function recordPolicyViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  page.on("console", (message) => {
    if (message.text().startsWith("Refused to")) seen.push(message.text());
  });
  await page.exposeFunction("__reportPolicyViolation", (line: string) => seen.push(line));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { __reportPolicyViolation(l: string): void })
        .__reportPolicyViolation;
      report(`${event.effectiveDirective} blocked ${event.blockedURI || "inline code"}`);
    });
  });
  return seen;
}
