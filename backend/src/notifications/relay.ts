/** The push relay's send call: one POST of up to 100 messages, one ticket back per message. */

export interface RelayMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  sound: "default";
}

export interface Ticket {
  status: "ok" | "error";
  id?: string;
  message?: string;
  details?: { error?: string };
}

export class RelayError extends Error {
  override name = "RelayError";
}

export const RELAY_CHUNK = 100;
const RELAY_TIMEOUT_MS = 10_000;

const PUSH_TOKEN = /^(ExponentPushToken|ExpoPushToken)\[[A-Za-z0-9_-]{1,200}\]$/;

export function isPushToken(text: string): boolean {
  return PUSH_TOKEN.test(text);
}

/** Sends the messages; throws RelayError when the relay did not take them (then retry). */
export async function sendToRelay(baseUrl: string, messages: RelayMessage[]): Promise<Ticket[]> {
  let response: Response;
  try {
    response = await fetch(`${baseUrl}/--/api/v2/push/send`, {
      method: "POST",
      headers: { "content-type": "application/json", accept: "application/json" },
      body: JSON.stringify(messages),
      signal: AbortSignal.timeout(RELAY_TIMEOUT_MS),
    });
  } catch (err) {
    throw new RelayError(`the push relay could not be reached: ${(err as Error).message}`);
  }
  const text = await response.text().catch(() => "");
  if (!response.ok) throw new RelayError(`the push relay answered HTTP ${response.status}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new RelayError("the push relay's answer is not JSON");
  }
  const data = (parsed as { data?: unknown }).data;
  const tickets = Array.isArray(data) ? data : [data];
  if (tickets.length !== messages.length || tickets.some((t) => typeof t !== "object" || !t)) {
    throw new RelayError("the push relay's answer has no ticket per message");
  }
  return tickets as Ticket[];
}
