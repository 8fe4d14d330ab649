/*
 * Builds an HTML page as one string, with the records embedded as JSON and an inline script that
 * draws them. In the browser the script parses and sorts the records once, then each input event
 * filters that sorted array and replaces all the cards. Filtering goes through the full list, but
 * only the first PLAIN_PAGE_CARDS matches become elements, so drawing costs about the same however
 * many records match. An empty query skips the filter, which is also how the first draw at load
 * works.
 */
import type { ExhibitorRecord } from "../server/records";

/** Cards drawn by the plain page: more than a phone screen holds. */
export const PLAIN_PAGE_CARDS = 10;

/**
 * The limit of the search case: the same filter (e-mail contains the query, ignoring case) and
 * the same cards, drawn by a page with no framework. The list is sorted once, at load.
 */
export function plainPageHtml(records: ExhibitorRecord[]): string {
  const data = JSON.stringify(records).replace(/</g, "\\u003c");
  // Everything up to the closing backtick is a template evaluated here, not in the browser: a
  // backtick or a dollar-brace added to the inline script would be taken by this file, which is
  // why that script joins its strings with "+".
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>Exhibitors (plain DOM)</title>
<style>
  body { margin: 0; font-family: sans-serif; background: #fff; }
  .search { margin: 8px 12px; padding: 0 12px; border-radius: 20px; background: #e5e7eb; }
  .search input { width: 100%; height: 40px; border: 0; background: transparent; font-size: 14px; }
  .card { margin: 8px 12px; padding: 16px; border-radius: 12px; box-shadow: 0 1px 3px rgba(0,0,0,.3); }
  .card img { display: block; width: 100%; height: 140px; object-fit: contain; margin-bottom: 8px; }
  .line { color: #1f2937; font-size: 15px; margin: 2px 0; }
  .line b { font-weight: bold; }
  .company { color: #1f2937; font-size: 22px; font-weight: bold; text-align: center; margin-top: 8px; }
  .more { display: block; margin: 8px 0 0 auto; padding: 10px 20px; border: 0; border-radius: 20px; background: #6d28d9; color: #fff; }
</style>
</head>
<body>
<div class="search"><input aria-label="Search Here...." placeholder="Search Here...." /></div>
<div id="list"></div>
<script id="data" type="application/json">${data}</script>
<script>
  const text = (v) => (v === undefined || v === null ? "" : String(v));
  const padded = (v) => " " + text(v) + " ";
  const full = JSON.parse(document.getElementById("data").textContent);
  full.sort((a, b) => (text(a.company).toLowerCase() > text(b.company).toLowerCase() ? 1 : -1));
  const list = document.getElementById("list");
  function line(label, value) {
    const p = document.createElement("div");
    p.className = "line";
    const b = document.createElement("b");
    b.textContent = label;
    p.append(b, padded(value));
    return p;
  }
  function card(r) {
    const c = document.createElement("div");
    c.className = "card";
    c.setAttribute("role", "group");
    c.setAttribute("aria-label", padded(r.company));
    if (r.logo) {
      const img = document.createElement("img");
      img.src = r.logo;
      c.append(img);
    }
    const company = document.createElement("div");
    company.className = "company";
    company.textContent = padded(r.company);
    const more = document.createElement("button");
    more.className = "more";
    more.setAttribute("aria-label", " LEARN MORE ");
    more.textContent = " LEARN MORE ";
    c.append(line(" Agent Name :  ", r.fullName), line(" Function :  ", r.function), line(" Sector :  ", r.sector), company, more);
    return c;
  }
  function draw(query) {
    const wanted = query.toUpperCase();
    const matches = (r) => [r.email, r.company, r.fullName, r.sector].some((v) => text(v).toUpperCase().includes(wanted));
    const shown = query === "" ? full : full.filter(matches);
    list.replaceChildren(...shown.slice(0, ${PLAIN_PAGE_CARDS}).map(card));
  }
  document.querySelector("input").addEventListener("input", (e) => draw(e.target.value));
  draw("");
</script>
</body>
</html>
`;
}
