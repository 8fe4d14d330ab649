// Layout faults that a screenshot comparison only catches once they are in no baseline: text
// boxes too narrow for a word (drawn a letter a line), one-line labels cut with an ellipsis,
// controls pushed past the viewport's right or left edge.
import type { Page } from "playwright-core";

/**
 * Every fault on the page as it is drawn now, one line each, naming the element by its text.
 * Hidden elements (not displayed, invisible, transparent) are left out.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  // tsx wraps named inner functions in __name(), which the page does not have.
  await page.evaluate("globalThis.__name ??= (fn) => fn");
  return page.evaluate(() => {
    const faults: string[] = [];
    const viewport = document.documentElement.clientWidth;
    const canvas = document.createElement("canvas").getContext("2d")!;
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const quoted = (text: string) => JSON.stringify(text.replace(/\s+/g, " ").trim());
    const isInline = (el: Element) => getComputedStyle(el).display === "inline";

    const wordWidth = (word: string, style: CSSStyleDeclaration) => {
      canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const spacing = parseFloat(style.letterSpacing) || 0;
      return canvas.measureText(word).width + spacing * word.length;
    };

    // Text kept for screen readers alone (a 1 px box, clipped) is no box a reader sees.
    const readerOnly = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width <= 1 && box.height <= 1;
    };
    // A whole panel slid aside (a pager's other page, a closed drawer) is off the viewport on
    // purpose; a control pushed off it sits in a box that still reaches into the viewport.
    const inPanelAside = (el: Element) => {
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const box = up.getBoundingClientRect();
        if (box.width > 0 && (box.right <= 0 || box.left >= viewport)) return true;
      }
      return false;
    };

    // A row that scrolls sideways (and only sideways) inside the viewport brings each of its
    // controls in by scrolling; a control pushed off the page has no such row around it.
    const inSidewaysRow = (el: Element) => {
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (!["auto", "scroll"].includes(style.overflowX) || style.overflowY !== "hidden") continue;
        const box = up.getBoundingClientRect();
        return box.left >= -0.5 && box.right <= viewport + 0.5 && up.scrollWidth > up.clientWidth;
      }
      return false;
    };

    for (const el of Array.from(document.body.querySelectorAll("*"))) {
      if (isInline(el) || !shown(el) || readerOnly(el)) continue;
      // The text this box lays out itself: its own text and that of its inline children.
      const pieces: { text: string; style: CSSStyleDeclaration }[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        let holder = node.parentElement!;
        while (holder !== el && isInline(holder)) holder = holder.parentElement!;
        if (holder === el && node.textContent!.trim()) {
          pieces.push({ text: node.textContent!, style: getComputedStyle(node.parentElement!) });
        }
      }
      if (pieces.length === 0) continue;
      const text = pieces.map((p) => p.text).join("");
      const style = getComputedStyle(el);
      const oneLine = style.whiteSpace === "nowrap" || style.whiteSpace === "pre";
      if (oneLine && style.textOverflow === "ellipsis") {
        if (el.scrollWidth > el.clientWidth) faults.push(`cut with an ellipsis: ${quoted(text)}`);
        continue;
      }
      const room =
        el.clientWidth -
        (parseFloat(style.paddingLeft) || 0) -
        (parseFloat(style.paddingRight) || 0);
      let longest = { word: "", width: 0 };
      for (const piece of pieces) {
        for (const word of piece.text.split(/\s+|(?<=-)/)) {
          const width = wordWidth(word, piece.style);
          if (width > longest.width) longest = { word, width };
        }
      }
      if (longest.width > room + 1) {
        faults.push(
          `narrower (${Math.round(room)} px) than its word ${quoted(longest.word)}: ${quoted(text)}`,
        );
      }
    }

    const controls = document.body.querySelectorAll(
      "a[href], button, input, select, textarea, [role=button], [role=link], [role=tab], " +
        "[role=checkbox], [role=switch], [role=radio], [role=menuitem]",
    );
    for (const el of Array.from(controls)) {
      if (!shown(el) || readerOnly(el) || inPanelAside(el) || inSidewaysRow(el)) continue;
      const box = el.getBoundingClientRect();
      if (box.left < -0.5 || box.right > viewport + 0.5) {
        const name =
          el.getAttribute("aria-label") ||
          (el as HTMLElement).innerText ||
          el.tagName.toLowerCase();
        faults.push(
          `control outside the viewport (${Math.round(box.left)} to ${Math.round(box.right)} ` +
            `px of ${viewport}): ${quoted(name)}`,
        );
      }
    }
    return faults;
  });
}
