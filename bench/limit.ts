// The limit of case 1: a bare node:http server answering prepared bytes from memory; with
// `processes` above 1, that many of them on one port (node:cluster), as the API server runs.
import cluster from "node:cluster";
import { readFileSync } from "node:fs";
import http from "node:http";

import { stopOnSignal } from "./child";

export interface LimitOptions {
  /** Files of the bytes to answer, plain and gzipped. */
  plainFile: string;
  gzipFile: string;
  /** Headers that the API server sent with them (content-type, etag, …). */
  headers: Record<string, string>;
  processes?: number;
}

const options = JSON.parse(process.argv[2] ?? "{}") as LimitOptions;

function serve(onListening: (server: http.Server) => void): http.Server {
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
  server.listen(0, "127.0.0.1", () => onListening(server));
  return server;
}

const printUrl = (port: number) => console.log(JSON.stringify({ url: `http://127.0.0.1:${port}` }));

function close(server: http.Server): Promise<void> {
  return new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

if (cluster.isWorker) {
  // The workers share the primary's standard input: only the primary reads it.
  const server = serve(() => {});
  const end = () => void close(server).finally(() => process.exit(0));
  process.once("SIGTERM", end);
  process.once("disconnect", end);
} else if ((options.processes ?? 1) > 1) {
  const processes = options.processes!;
  let listening = 0;
  cluster.on("listening", (_worker, address) => {
    if (++listening === processes) printUrl(address.port);
  });
  for (let i = 0; i < processes; i++) cluster.fork();
  stopOnSignal(() =>
    Promise.all(
      Object.values(cluster.workers ?? {}).map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (!worker || worker.isDead()) return resolve();
            worker.once("exit", () => resolve());
            worker.process.kill("SIGTERM");
          }),
      ),
    ).then(() => {}),
  );
} else {
  const server = serve((s) => printUrl((s.address() as { port: number }).port));
  stopOnSignal(() => close(server));
}
