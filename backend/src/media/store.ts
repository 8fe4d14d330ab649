import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from "@aws-sdk/client-s3";
import type { Config, MediaS3Config } from "../config";

/** One stored file, as served at /media/<key>. */
export interface MediaObject {
  body: Buffer;
  lastModified: Date | undefined;
  etag: string | undefined;
}

/**
 * Where logos, brochures and floor plans are kept, by key ("plans/plan-….png"): the media folder
 * of this machine, or an S3-compatible bucket every machine of the show shares.
 */
export interface MediaStore {
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  get(key: string): Promise<MediaObject | undefined>;
  has(key: string): Promise<boolean>;
  /** Nothing to do when the key names nothing. */
  remove(key: string): Promise<void>;
}

/** Keys are relative paths of plain segments: no "..", no hidden files, no empty segment. */
export function isMediaKey(key: string): boolean {
  return key.split("/").every((part) => /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(part));
}

function checked(key: string): string {
  if (!isMediaKey(key)) throw new Error(`not a media key: ${JSON.stringify(key)}`);
  return key;
}

export class FolderMediaStore implements MediaStore {
  constructor(readonly root: string) {}

  private fileOf(key: string): string {
    return path.join(this.root, ...checked(key).split("/"));
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const target = this.fileOf(key);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    // Written beside, then renamed: a reader sees the old file or the new one, never a part.
    const partial = path.join(
      path.dirname(target),
      `.${path.basename(target)}.${randomBytes(6).toString("hex")}.part`,
    );
    await fs.promises.writeFile(partial, bytes, { mode: 0o644 });
    try {
      await fs.promises.rename(partial, target);
    } catch (err) {
      await fs.promises.rm(partial, { force: true });
      throw err;
    }
  }

  async get(key: string): Promise<MediaObject | undefined> {
    try {
      const file = this.fileOf(key);
      const stat = await fs.promises.stat(file);
      if (!stat.isFile()) return undefined;
      const body = await fs.promises.readFile(file);
      return {
        body,
        lastModified: stat.mtime,
        etag: `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
      };
    } catch (err) {
      if (["ENOENT", "ENOTDIR"].includes((err as NodeJS.ErrnoException).code ?? ""))
        return undefined;
      throw err;
    }
  }

  async has(key: string): Promise<boolean> {
    return fs.existsSync(this.fileOf(key));
  }

  async remove(key: string): Promise<void> {
    await fs.promises.rm(this.fileOf(key), { force: true });
  }
}

function statusOf(err: unknown): number | undefined {
  return (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
}

export class S3MediaStore implements MediaStore {
  private readonly client: S3Client;

  constructor(private readonly settings: MediaS3Config) {
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.forcePathStyle,
      credentials:
        settings.accessKeyId !== undefined && settings.secretAccessKey !== undefined
          ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
          : undefined,
      // Plain bodies: stores other than AWS's may keep the checksum trailers' framing as content.
      requestChecksumCalculation: "WHEN_REQUIRED",
      responseChecksumValidation: "WHEN_REQUIRED",
    });
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: checked(key),
        Body: bytes,
        ContentType: contentType,
        ContentLength: bytes.length,
      }),
    );
  }

  async get(key: string): Promise<MediaObject | undefined> {
    try {
      const out = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: checked(key) }),
      );
      const body = Buffer.from(await out.Body!.transformToByteArray());
      return { body, lastModified: out.LastModified, etag: out.ETag };
    } catch (err) {
      if (statusOf(err) === 404 || (err as Error).name === "NoSuchKey") return undefined;
      throw err;
    }
  }

  async has(key: string): Promise<boolean> {
    try {
      await this.client.send(
        new HeadObjectCommand({ Bucket: this.settings.bucket, Key: checked(key) }),
      );
      return true;
    } catch (err) {
      if (statusOf(err) === 404 || (err as Error).name === "NotFound") return false;
      throw err;
    }
  }

  async remove(key: string): Promise<void> {
    await this.client.send(
      new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: checked(key) }),
    );
  }

  close(): void {
    this.client.destroy();
  }
}

/** The media store the settings name: MEDIA_S3_BUCKET's bucket, else the media folder. */
export function mediaStoreFor(config: Pick<Config, "mediaDir" | "mediaS3">): MediaStore {
  return config.mediaS3 ? new S3MediaStore(config.mediaS3) : new FolderMediaStore(config.mediaDir);
}

const TYPES: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".pdf": "application/pdf",
  ".webp": "image/webp",
};

/** The content type a key's file is served with. */
export function mediaTypeOf(key: string): string {
  return TYPES[path.extname(key).toLowerCase()] ?? "application/octet-stream";
}
