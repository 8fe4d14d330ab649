import { readFileSync } from "node:fs";
import fontkit from "@pdf-lib/fontkit";
import { PDFDocument, rgb, type PDFFont, type PDFPage } from "pdf-lib";
import type { Kysely } from "kysely";
import type { Database, Meeting } from "../../db/types";
import { VISITOR } from "../accounts/accounts";
import { byName } from "../collation";
import { selectMeetingsWithHolders } from "../meetings/holders";
import { VALIDATED } from "../meetings/requests";
import { readSchedule, type ScheduleView } from "../show/schedule";
import { formatShowTime } from "../../../../common/dates";

// Noto Sans covers the Latin, Greek and Cyrillic scripts; the standard PDF fonts cover only
// WinAnsi, which turned "Łucja" into "?ucja".
const FONT_FILES = {
  regular: "@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf",
  bold: "@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf",
};
let fontBytes: { regular: Buffer; bold: Buffer } | undefined;
let coverage: { hasGlyphForCodePoint(codePoint: number): boolean } | undefined;

function fonts() {
  if (!fontBytes) {
    fontBytes = {
      regular: readFileSync(require.resolve(FONT_FILES.regular)),
      bold: readFileSync(require.resolve(FONT_FILES.bold)),
    };
    coverage = fontkit.create(fontBytes.regular);
  }
  return { bytes: fontBytes, coverage: coverage! };
}

/**
 * A text as one printed line: line breaks, tabs and other control characters become a blank
 * (a name typed over two lines prints on one), and a character the font lacks becomes "?".
 */
export function printable(text: string | null | undefined): string {
  const { coverage: font } = fonts();
  const flat = (text ?? "")
    .normalize("NFC")
    .replace(/[\p{Cc}\u2028\u2029]+/gu, " ")
    .replace(/ {2,}/g, " ")
    .trim();
  let out = "";
  for (const char of flat) {
    const code = char.codePointAt(0)!;
    out += code === 0x20 || font.hasGlyphForCodePoint(code) ? char : "?";
  }
  return out;
}

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
  /** Text widths already measured in this document: the same names come back on many pages. */
  widths: Map<string, number>;
}

const NO_FEATURES = Object.fromEntries(
  ["kern", "liga", "clig", "calt", "rlig", "ccmp", "locl", "mark", "mkmk"].map((f) => [f, false]),
);

interface Printout {
  pdf: PDFDocument;
  fonts: Fonts;
  /** When it was made, in the show's time zone: the same line on every page. */
  printedOn: string;
}

async function newDocument(title: string, schedule: ScheduleView, now: number): Promise<Printout> {
  const pdf = await PDFDocument.create();
  pdf.registerFontkit(fontkit);
  pdf.setTitle(printable(title));
  const { bytes } = fonts();
  // Embedded whole: fontkit's subsets of Noto Sans keep the text but lose the glyphs' outlines.
  // Without the OpenType features (kerning, ligatures) laying out a line is three times
  // cheaper, which counts in a file of every stand; NFC text needs no mark placement.
  const options = { features: NO_FEATURES };
  return {
    pdf,
    printedOn: `Printed on ${formatShowTime(now, schedule.timeZone)} (${schedule.timeZone})`,
    fonts: {
      regular: await pdf.embedFont(bytes.regular, options),
      bold: await pdf.embedFont(bytes.bold, options),
      widths: new Map(),
    },
  };
}

function widthOf(fonts: Fonts, font: PDFFont, text: string, size: number): number {
  const key = `${font.name}\n${size}\n${text}`;
  let width = fonts.widths.get(key);
  if (width === undefined) {
    width = font.widthOfTextAtSize(text, size);
    fonts.widths.set(key, width);
  }
  return width;
}

/** Cut to fit `width` points, with an ellipsis when something was cut. */
function fitted(fonts: Fonts, text: string, font: PDFFont, size: number, width: number): string {
  if (widthOf(fonts, font, text, size) <= width) return text;
  const chars = [...text];
  while (chars.length > 0 && font.widthOfTextAtSize(`${chars.join("")}…`, size) > width)
    chars.pop();
  return `${chars.join("")}…`;
}

interface DayPage {
  heading: string;
  day: string;
  /** The text of each slot's meeting, or undefined for a free slot. */
  slotText: (day: string, time: string) => string | undefined;
  /** A smaller line under a slot's meeting, if any. */
  slotNote?: (day: string, time: string) => string | null;
}

function drawDayPage(
  page: PDFPage,
  { fonts: f, printedOn }: Printout,
  schedule: ScheduleView,
  { heading, day, slotText, slotNote }: DayPage,
) {
  const left = 50;
  const width = 495;
  let y = 800;
  const line = (text: string, font: PDFFont, size: number, x = left, grey = false) =>
    page.drawText(fitted(f, printable(text), font, size, width - (x - left)), {
      x,
      y,
      size,
      font,
      color: grey ? rgb(0.4, 0.4, 0.4) : rgb(0, 0, 0),
    });
  line(schedule.name, f.regular, 11, left, true);
  y -= 26;
  line(heading, f.bold, 20);
  y -= 22;
  line(`Meetings on ${day} (times in ${schedule.timeZone})`, f.regular, 13);
  y -= 14;
  // Each slot is a band under a rule, its texts in the middle of the band.
  // The day's own slots: its hours, without its breaks.
  const times = schedule.daySlots.find((d) => d.day === day)?.times ?? schedule.times;
  const rowHeight = Math.min(48, (y - 40) / Math.max(1, times.length));
  for (const time of times) {
    const text = slotText(day, time);
    page.drawLine({
      start: { x: left, y },
      end: { x: left + width, y },
      thickness: 0.5,
      color: rgb(0.8, 0.8, 0.8),
    });
    const top = y;
    y = top - rowHeight / 2 - 4;
    line(time, f.bold, 11);
    const note = text === undefined ? null : (slotNote?.(day, time) ?? null);
    // A note shares the band: the meeting's line goes up to make room under it.
    if (note) y += 5;
    line(text ?? "free", f.regular, 11, 160, text === undefined);
    if (note) {
      y -= 11;
      line(note, f.regular, 9, 160, true);
    }
    y = top - rowHeight;
  }
  y = 22;
  line(printedOn, f.regular, 9, left, true);
}

const joined = (parts: (string | null)[]) => parts.filter(Boolean).join(" - ");

/** A validated meeting with the name of the team member who holds it (null: the whole team). */
type HeldMeeting = Meeting & { holder_name: string | null };

async function validatedMeetings(
  db: Kysely<Database>,
  of: { exhibitorId?: number; visitorId?: number },
): Promise<HeldMeeting[]> {
  let query = selectMeetingsWithHolders(db)
    .selectAll("meetings")
    .where("meetings.etat", "=", VALIDATED);
  if (of.exhibitorId !== undefined)
    query = query.where("meetings.exposant_id", "=", of.exhibitorId);
  if (of.visitorId !== undefined) query = query.where("meetings.user_id", "=", of.visitorId);
  return query.execute();
}

const slotKey = (day: string, time: string) => `${day}\n${time}`;

/**
 * One A4 page per day and exhibitor, each slot with its validated meeting and who holds it, or
 * "free"; without `emptyDays`, a day without a meeting gets no page.
 */
function standPages(
  doc: Printout,
  schedule: ScheduleView,
  exhibitor: { id: number; company: string; stand: string | null },
  meetings: HeldMeeting[],
  emptyDays = true,
) {
  const bySlot = new Map(meetings.map((m) => [slotKey(m.day, m.time), m]));
  const busyDays = new Set(meetings.map((m) => m.day));
  for (const day of schedule.dayLabels) {
    if (!emptyDays && !busyDays.has(day)) continue;
    drawDayPage(doc.pdf.addPage([595.28, 841.89]), doc, schedule, {
      heading: exhibitor.stand
        ? `${exhibitor.company} · stand ${exhibitor.stand}`
        : exhibitor.company,
      day,
      slotText: (d, t) => {
        const m = bySlot.get(slotKey(d, t));
        return (
          m && joined([m.user_name, m.user_company, m.user_function, m.place && `at ${m.place}`])
        );
      },
      // As the console says it: no single holder is the whole team's meeting.
      slotNote: (d, t) => `held by ${bySlot.get(slotKey(d, t))?.holder_name ?? "the whole team"}`,
    });
  }
}

/**
 * An exhibitor's printable schedule for its stand: one A4 page per day of the show, each slot
 * with its validated meeting (visitor, company, function) or left free. Undefined for no such exhibitor.
 */
export async function exhibitorSchedulePdf(
  db: Kysely<Database>,
  exhibitorId: number,
  now: number,
): Promise<Uint8Array | undefined> {
  const exhibitor = await db
    .selectFrom("exhibitors")
    .select(["id", "company", "stand"])
    .where("id", "=", exhibitorId)
    .executeTakeFirst();
  if (!exhibitor) return undefined;
  const schedule = await readSchedule(db);
  const doc = await newDocument(`${exhibitor.company} - ${schedule.name}`, schedule, now);
  standPages(doc, schedule, exhibitor, await validatedMeetings(db, { exhibitorId }));
  return doc.pdf.save();
}

/**
 * Every stand's schedule in one file, by company: the pages of each exhibitor in turn; only the
 * days with a meeting unless `emptyDays` asks for every day of every stand.
 */
export async function allStandsSchedulePdf(
  db: Kysely<Database>,
  { emptyDays = false, now }: { emptyDays?: boolean; now: number },
): Promise<Uint8Array> {
  const schedule = await readSchedule(db);
  const exhibitors = byName(
    await db.selectFrom("exhibitors").select(["id", "company", "stand"]).orderBy("id").execute(),
    (e) => e.company,
  );
  const meetings = await validatedMeetings(db, {});
  const doc = await newDocument(`Every stand - ${schedule.name}`, schedule, now);
  const byStand = new Map<number, HeldMeeting[]>();
  for (const m of meetings) {
    const mine = byStand.get(m.exposant_id);
    if (mine) mine.push(m);
    else byStand.set(m.exposant_id, [m]);
  }
  for (const exhibitor of exhibitors) {
    standPages(doc, schedule, exhibitor, byStand.get(exhibitor.id) ?? [], emptyDays);
    // A large show makes many pages: other requests are served between two stands.
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (doc.pdf.getPageCount() === 0) {
    const page = doc.pdf.addPage([595.28, 841.89]);
    page.drawText(printable(schedule.name), { x: 50, y: 800, size: 11, font: doc.fonts.regular });
    page.drawText("No stand has a validated meeting.", {
      x: 50,
      y: 774,
      size: 13,
      font: doc.fonts.regular,
    });
    page.drawText(doc.printedOn, { x: 50, y: 750, size: 9, font: doc.fonts.regular });
  }
  return doc.pdf.save();
}

/**
 * A visitor's own schedule: one page per day, each slot with the exhibitor met there (company,
 * the team member who holds the meeting, else the agent; stand). Undefined when the account is
 * not a visitor's.
 */
export async function visitorSchedulePdf(
  db: Kysely<Database>,
  accountId: number,
  now: number,
): Promise<Uint8Array | undefined> {
  const visitor = await db
    .selectFrom("accounts")
    .select(["id", "full_name", "email"])
    .where("id", "=", accountId)
    .where("profil", "=", VISITOR)
    .executeTakeFirst();
  if (!visitor) return undefined;
  const schedule = await readSchedule(db);
  const meetings = await validatedMeetings(db, { visitorId: accountId });
  const stands = new Map(
    (
      await db
        .selectFrom("exhibitors")
        .select(["id", "expo", "stand"])
        .where(
          "id",
          "in",
          meetings.length === 0 ? [0] : [...new Set(meetings.map((m) => m.exposant_id))],
        )
        .execute()
    ).map((e) => [e.id, e.stand ?? e.expo]),
  );
  const bySlot = new Map(meetings.map((m) => [slotKey(m.day, m.time), m]));
  const doc = await newDocument(
    `${visitor.full_name || visitor.email} - ${schedule.name}`,
    schedule,
    now,
  );
  for (const day of schedule.dayLabels) {
    drawDayPage(doc.pdf.addPage([595.28, 841.89]), doc, schedule, {
      heading: visitor.full_name || visitor.email,
      day,
      slotText: (d, t) => {
        const m = bySlot.get(slotKey(d, t));
        const stand = m && (m.place ?? stands.get(m.exposant_id));
        return (
          m &&
          joined([
            m.exposant_company,
            m.holder_name ?? m.exposant_name,
            stand ? `stand ${stand}` : null,
          ])
        );
      },
    });
  }
  return doc.pdf.save();
}
