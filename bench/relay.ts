// The stand-in push relay of the show day in a process of its own: `node --import tsx bench/relay.ts`.
import http from "node:http";

import { stopOnSignal } from "./child";

/** A plain node:http server answering the push relay's send and receipt calls. */
function relayServer(): http.Server {
  let ticket = 0;
  return http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on("data", (p: Buffer) => parts.push(p));
    req.on("end", () => {
      let data: unknown = {};
      if (req.url?.endsWith("/push/send")) {
        const body = JSON.parse(Buffer.concat(parts).toString("utf8") || "[]") as unknown;
        const messages = Array.isArray(body) ? body : [body];
        data = messages.map(() => ({ status: "ok", id: `ticket-${++ticket}` }));
      }
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ data }));
    });
  });
}

const server = relayServer();
server.keepAliveTimeout = 60_000;
server.listen(0, "127.0.0.1", () => {
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  console.log(JSON.stringify({ url: `http://127.0.0.1:${address.port}` }));
  stopOnSignal(() => new Promise<void>((resolve) => server.close(() => resolve())));
});
