/** A tiny but valid one-page PDF (Helvetica text), for the demo exhibitors' brochures. */
export function makeBrochurePdf(title: string, lines: string[]): Buffer {
  // The standard fonts use WinAnsi: keep Latin-1 characters, drop the rest, escape PDF specials.
  const clean = (text: string) =>
    text.replace(/[^\u0020-\u007e\u00a0-\u00ff]/g, "").replace(/[\\()]/g, (c) => `\\${c}`);
  // Greedy wrap by character count; a word longer than the width stays whole on its own line, and
  // a blank text yields no line.
  const wrap = (text: string, width = 80) => {
    const out: string[] = [];
    let line = "";
    for (const word of text.split(/\s+/)) {
      if (line && line.length + word.length + 1 > width) {
        out.push(line);
        line = word;
      } else line = line ? `${line} ${word}` : word;
    }
    if (line) out.push(line);
    return out;
  };
  // Wrapping comes before escaping, so added backslashes do not count towards the width.
  const body = lines.flatMap((l) => wrap(l));
  const content = [
    "BT",
    "/F1 24 Tf",
    "72 770 Td",
    `(${clean(title)}) Tj`,
    "/F1 12 Tf",
    "0 -36 Td",
    "16 TL",
    ...body.map((l) => `(${clean(l)}) '`),
    "ET",
  ].join("\n");
  // Order matters: an object's number is its index plus one, and references such as "5 0 R" rely
  // on it.
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>",
    `<< /Length ${Buffer.byteLength(content, "latin1")} >>\nstream\n${content}\nendstream`,
  ];
  let pdf = "%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n";
  const offsets: number[] = [];
  objects.forEach((obj, i) => {
    // Taken before the object is appended, in Latin-1 bytes as in the final buffer; the first
    // object starts at byte 15.
    offsets.push(Buffer.byteLength(pdf, "latin1"));
    pdf += `${i + 1} 0 obj\n${obj}\nendobj\n`;
  });
  const xref = Buffer.byteLength(pdf, "latin1");
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, hence the padding and the space before the newline: 15
  // becomes "0000000015".
  for (const offset of offsets) pdf += `${String(offset).padStart(10, "0")} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, "latin1");
}
