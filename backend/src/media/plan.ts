import sharp from "sharp";

/** The drawn plan's longest side: larger uploads are scaled down to it. */
export const PLAN_MAX_SIDE = 4096;
/** Decoding stops past this many pixels, so a small file cannot unpack into gigabytes. */
const PLAN_MAX_INPUT_PIXELS = 40_000_000;

export type PlanFormat = "png" | "jpeg";

export interface PlanImage {
  bytes: Buffer;
  format: PlanFormat;
  width: number;
  height: number;
}

export class PlanImageError extends Error {
  override name = "PlanImageError";
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The format a file's first bytes announce; the name and the content type are never trusted. */
export function sniffPlanFormat(bytes: Buffer): PlanFormat | undefined {
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return "png";
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return "jpeg";
  return undefined;
}

export interface ImageLimits {
  /** How the organiser calls the picture in a refusal ("Plan image", "Logo"). */
  name: string;
  maxSide: number;
  maxInputPixels: number;
}

/**
 * Decodes the upload whole and encodes a fresh file of the same format: metadata (EXIF, GPS,
 * comments) is left behind, the EXIF orientation is applied first, and a damaged or cut-short
 * file fails here rather than in a visitor's browser.
 */
export async function reencodeImage(input: Buffer, limits: ImageLimits): Promise<PlanImage> {
  const format = sniffPlanFormat(input);
  if (!format) throw new PlanImageError(`${limits.name} must be a PNG or JPEG file.`);
  try {
    const pipeline = sharp(input, { limitInputPixels: limits.maxInputPixels, failOn: "warning" })
      .rotate()
      .resize({
        width: limits.maxSide,
        height: limits.maxSide,
        fit: "inside",
        withoutEnlargement: true,
      });
    const encoded =
      format === "png" ? pipeline.png({ compressionLevel: 8 }) : pipeline.jpeg({ quality: 85 });
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
    return { bytes: data, format, width: info.width, height: info.height };
  } catch (err) {
    if (err instanceof Error && /pixel limit/i.test(err.message)) {
      throw new PlanImageError(
        `${limits.name} has too many pixels (at most ${limits.maxInputPixels.toLocaleString("en")}).`,
      );
    }
    throw new PlanImageError(
      `${limits.name} could not be read as a ${format.toUpperCase()} file: it is damaged or cut short.`,
    );
  }
}

export const reencodePlan = (input: Buffer) =>
  reencodeImage(input, {
    name: "Plan image",
    maxSide: PLAN_MAX_SIDE,
    maxInputPixels: PLAN_MAX_INPUT_PIXELS,
  });
