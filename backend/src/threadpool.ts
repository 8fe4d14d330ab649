// Imported first by server.ts. Password hashing runs in libuv's thread pool; give the pool room
// so that file reads never queue behind a burst of logins. It must be set before the pool is
// first used, which no import does.
import { availableParallelism } from "node:os";

process.env.UV_THREADPOOL_SIZE ??= String(Math.min(16, Math.max(4, availableParallelism())));
