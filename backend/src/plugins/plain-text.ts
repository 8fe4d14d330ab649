import type { FastifyInstance } from "fastify";
import { sendError } from "../routes/reply";

/** C0 controls and DEL; a path segment may hold none of them. */
const IN_PATH = /[\u0000-\u001f\u007f]/;
/** In a body, tab and line breaks are typed text; the other controls are not. */
const IN_BODY = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

export const CONTROL_CHARACTERS_MESSAGE =
  "Invalid request: texts must not hold control characters such as NUL.";

function holdsControl(value: unknown, pattern: RegExp, depth = 0): boolean {
  if (typeof value === "string") return pattern.test(value);
  if (value === null || typeof value !== "object" || depth > 16) return false;
  // Uploaded bytes (the floor plan's image) are not text.
  if (ArrayBuffer.isView(value)) return false;
  if (Array.isArray(value)) return value.some((v) => holdsControl(v, pattern, depth + 1));
  return Object.entries(value).some(
    ([key, v]) => pattern.test(key) || holdsControl(v, pattern, depth + 1),
  );
}

/**
 * PostgreSQL refuses NUL in a text, and neither engine should store other control characters:
 * such a request is answered 400 before any handler runs a query.
 */
export function refuseControlCharacters(app: FastifyInstance): void {
  app.addHook("preValidation", (request, reply, done) => {
    if (holdsControl(request.params, IN_PATH) || holdsControl(request.body, IN_BODY)) {
      sendError(reply, 400, CONTROL_CHARACTERS_MESSAGE);
      return;
    }
    done();
  });
}
