/** What a rule decided; routes turn it into a reply (see routes/reply.ts). */
export type RuleResult<T = undefined> =
  | { kind: "ok"; value: T; message: string }
  | { kind: "declined"; message: string }
  | { kind: "forbidden"; message: string }
  | { kind: "not-found"; message: string }
  | { kind: "conflict"; message: string };

/**
 * The message defaults to empty, so a rule with only a value to return can leave it out.
 */
export const ok = <T>(value: T, message = ""): RuleResult<T> => ({ kind: "ok", value, message });
/**
 * Typed with never because a refusal carries no value: it then fits RuleResult<T> for whatever T
 * the calling rule promises.
 */
export const declined = (message: string): RuleResult<never> => ({ kind: "declined", message });
export const forbidden = (message: string): RuleResult<never> => ({ kind: "forbidden", message });
export const notFound = (message: string): RuleResult<never> => ({ kind: "not-found", message });
export const conflict = (message: string): RuleResult<never> => ({ kind: "conflict", message });
