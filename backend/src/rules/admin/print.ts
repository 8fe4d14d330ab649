import { PDFDocument, StandardFonts, rgb } from "pdf-lib";
import type { Kysely } from "kysely";
import type { Database } from "../../db/types";
import { VALIDATED } from "../meetings";
import { readSchedule } from "../schedule";

// The standard fonts encode WinAnsi only: other characters are replaced, never a failure.
const latin1 = (text: string | null) =>
  (text ?? "").normalize("NFC").replace(/[^\u0020-\u007e\u00a0-\u00ff]/g, "?");

/**
 * An exhibitor's printable schedule for its stand: one A4 page per day of the show, each slot
 * with its validated meeting (visitor, company, function) or left free. Undefined for no such exhibitor.
 */
export async function exhibitorSchedulePdf(
  db: Kysely<Database>,
  exhibitorId: number,
): Promise<Uint8Array | undefined> {
  const exhibitor = await db
    .selectFrom("exhibitors")
    .selectAll()
    .where("id", "=", exhibitorId)
    .executeTakeFirst();
  if (!exhibitor) return undefined;
  const schedule = await readSchedule(db);
  const meetings = await db
    .selectFrom("meetings")
    .selectAll()
    .where("exposant_id", "=", exhibitorId)
    .where("etat", "=", VALIDATED)
    .execute();
  const pdf = await PDFDocument.create();
  pdf.setTitle(latin1(`${exhibitor.company} - ${schedule.name}`));
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  for (const { day, times } of schedule.daySlots) {
    const page = pdf.addPage([595.28, 841.89]);
    let y = 800;
    page.drawText(latin1(schedule.name), {
      x: 50,
      y,
      size: 11,
      font: regular,
      color: rgb(0.3, 0.3, 0.3),
    });
    y -= 26;
    page.drawText(latin1(exhibitor.company), { x: 50, y, size: 20, font: bold });
    y -= 22;
    if (exhibitor.stand) {
      page.drawText(latin1(`Stand ${exhibitor.stand}`), { x: 50, y, size: 12, font: regular });
      y -= 20;
    }
    page.drawText(latin1(`Meetings on ${day} (times in ${schedule.timeZone})`), {
      x: 50,
      y,
      size: 13,
      font: regular,
    });
    y -= 30;
    const rowHeight = Math.min(48, (y - 40) / Math.max(1, times.length));
    for (const time of times) {
      const meeting = meetings.find((m) => m.day === day && m.time === time);
      page.drawLine({
        start: { x: 50, y: y + rowHeight - 6 },
        end: { x: 545, y: y + rowHeight - 6 },
        thickness: 0.5,
        color: rgb(0.8, 0.8, 0.8),
      });
      page.drawText(time, { x: 50, y: y + rowHeight / 2 - 8, size: 11, font: bold });
      const who = meeting
        ? latin1(
            [
              meeting.user_name,
              meeting.user_company,
              meeting.user_function,
              meeting.place && `at ${meeting.place}`,
            ]
              .filter(Boolean)
              .join(" - "),
          )
        : "free";
      page.drawText(who.slice(0, 80), {
        x: 160,
        y: y + rowHeight / 2 - 8,
        size: 11,
        font: regular,
        color: meeting ? rgb(0, 0, 0) : rgb(0.55, 0.55, 0.55),
      });
      y -= rowHeight;
    }
  }
  return pdf.save();
}
