// The limit of case 1: a bare node:http server answering prepared bytes from memory.
import { readFileSync } from "node:fs";
import http from "node:http";

import { stopOnSignal } from "./child";

export interface LimitOptions {
  /** Files of the bytes to answer, plain and gzipped. */
  plainFile: string;
  gzipFile: string;
  /** Headers that the API server sent with them (content-type, etag, …). */
  headers: Record<string, string>;
}

function main(): void {
  const options = JSON.parse(process.argv[2] ?? "{}") as LimitOptions;
  const plain = readFileSync(options.plainFile);
  const gzip = readFileSync(options.gzipFile);
  const server = http.createServer((request, response) => {
    const zipped = /\bgzip\b/.test(request.headers["accept-encoding"] ?? "");
    const body = zipped ? gzip : plain;
    response.writeHead(200, {
      ...options.headers,
      ...(zipped ? { "content-encoding": "gzip" } : {}),
      "content-length": body.length,
    });
    response.end(body);
  });
  server.keepAliveTimeout = 72_000;
  server.listen(0, "127.0.0.1", () => {
    const address = server.address() as { port: number };
    console.log(JSON.stringify({ url: `http://127.0.0.1:${address.port}` }));
  });
  stopOnSignal(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
}

main();
