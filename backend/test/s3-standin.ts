/*
 * Runs S3rver over a temporary folder and returns its settings twice, as a config object and as
 * environment variables with the same bucket, endpoint and keys.
 */
import fs from "node:fs";
import type { TestContext } from "node:test";
import S3rver from "s3rver";
import type { MediaS3Config } from "../src/config";
import { tempDir } from "./helpers";

/** An S3-compatible store on loopback, with one empty bucket; stopped when the test ends. */
export async function startS3(
  t: TestContext,
): Promise<{ config: MediaS3Config; env: Record<string, string> }> {
  const directory = tempDir("quorvale-s3-");
  const bucket = "show-media";
  // Port 0 lets the system pick a free port, so servers running side by side do not collide; run()
  // reports the real one for the endpoint.
  const server = new S3rver({
    address: "127.0.0.1",
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  t.after(async () => {
    await server.close();
    fs.rmSync(directory, { recursive: true, force: true });
  });
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    config: {
      bucket,
      endpoint,
      region: "us-east-1",
      accessKeyId: "S3RVER",
      secretAccessKey: "S3RVER",
      forcePathStyle: true,
    },
    env: {
      MEDIA_S3_BUCKET: bucket,
      MEDIA_S3_ENDPOINT: endpoint,
      MEDIA_S3_ACCESS_KEY_ID: "S3RVER",
      MEDIA_S3_SECRET_ACCESS_KEY: "S3RVER",
    },
  };
}
