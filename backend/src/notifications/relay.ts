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

async function post(url: string, body: unknown): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/json", accept: "application/json" },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(RELAY_TIMEOUT_MS),
    });
  } catch (err) {
    throw new RelayError(`the push relay could not be reached: ${(err as Error).message}`);
  }
  const text = await response.text().catch(() => "");
  if (!response.ok) throw new RelayError(`the push relay answered HTTP ${response.status}`);
  try {
    return (JSON.parse(text) as { data?: unknown }).data;
  } catch {
    throw new RelayError("the push relay's answer is not JSON");
  }
}

export const RECEIPT_CHUNK = 300;

/** The receipts of earlier tickets, by ticket id; tickets the relay does not know yet are left out. */
export async function receiptsFromRelay(
  baseUrl: string,
  ids: string[],
): Promise<Record<string, Ticket>> {
  const data = await post(`${baseUrl}/--/api/v2/push/getReceipts`, { ids });
  return data !== null && typeof data === "object" ? (data as Record<string, Ticket>) : {};
}

/** Sends the messages; throws RelayError when the relay did not take them (then retry). */
export async function sendToRelay(baseUrl: string, messages: RelayMessage[]): Promise<Ticket[]> {
  const data = await post(`${baseUrl}/--/api/v2/push/send`, messages);
  const tickets = Array.isArray(data) ? data : [data];
  if (tickets.length !== messages.length || tickets.some((t) => typeof t !== "object" || !t)) {
    throw new RelayError("the push relay's answer has no ticket per message");
  }
  return tickets as Ticket[];
}
