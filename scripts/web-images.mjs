// The web export's pictures at the size they are drawn, each with a WebP beside it that the
// server sends to the browsers that accept it (the others get the original format).
import fs from "node:fs";
import path from "node:path";

const FOLDER = "assets/assets/img";

// The largest box each picture is drawn in on the web (CSS pixels: the page is at most 480 wide),
// sent at twice that for dense screens.
export const DRAWN_IMAGES = [
  { name: "hello2", ext: "jpg", width: 440, height: 260 },
  { name: "banner", ext: "png", width: 480, height: 160 },
];

const DENSITY = 2;

function encode(image, ext) {
  if (ext === "jpg") return image.jpeg({ quality: 80, mozjpeg: true });
  return image.png({ palette: true, quality: 90, compressionLevel: 9, effort: 10 });
}

/**
 * Sizes the drawn pictures of an export in place and writes `<name>.<hash>.webp` beside each.
 * Run again on the same export, it changes nothing. Returns the files written.
 */
export async function sizeWebImages(dist) {
  const dir = path.join(dist, ...FOLDER.split("/"));
  if (!fs.existsSync(dir)) return [];
  // Loaded here: `npm start` imports this file before it has installed the packages.
  const { default: sharp } = await import("sharp");
  const written = [];
  for (const { name, ext, width, height } of DRAWN_IMAGES) {
    const hashed = new RegExp(`^${name}\\.([0-9a-f]{32})\\.${ext}$`);
    for (const entry of fs.readdirSync(dir)) {
      const match = hashed.exec(entry);
      if (!match) continue;
      const file = path.join(dir, entry);
      const box = {
        width: width * DENSITY,
        height: height * DENSITY,
        fit: "inside",
        withoutEnlargement: true,
      };
      let image;
      try {
        image = sharp(fs.readFileSync(file));
        const { width: now, height: high } = await image.metadata();
        // A second run on the same export finds it sized already and leaves it as it is.
        if (now > box.width || high > box.height) {
          const sized = await encode(image.clone().resize(box), ext).toBuffer();
          fs.writeFileSync(file, sized);
          image = sharp(sized);
        }
      } catch (error) {
        throw new Error(
          `${path.join(FOLDER, entry)} is not a picture sharp can read: ${error.message}`,
        );
      }
      const webp = path.join(dir, `${name}.${match[1]}.webp`);
      fs.writeFileSync(webp, await image.webp({ quality: 80, effort: 6 }).toBuffer());
      written.push(file, webp);
    }
  }
  return written;
}
