// Case 7 of bench:api: the visitors' suggestions of whom to meet.
import { bearer, request, requestJson } from "./http";
import { runLoad, type LoadResult } from "./load";
import type { SeededShow } from "./seed";

export interface SuggestionsRun {
  run: LoadResult;
  /** The same load again, shorter, for a profile. */
  again: (duration: number) => Promise<LoadResult>;
  visitors: number;
  /** Suggestions in a reply, on average over the first 20 visitors. */
  items: number;
}

/** Each signed-in visitor chooses two of the exhibitors' sectors, then asks for suggestions. */
export async function suggestionsRun(url: string, show: SeededShow): Promise<SuggestionsRun> {
  const first = await requestJson<{ choices?: string[] }>(`${url}/api/interests`, {
    headers: bearer(show.visitors[0]!.token),
  });
  const choices = first.json.choices ?? [];
  if (choices.length < 2) throw new Error("the seeded show has fewer than two sectors");
  for (const [i, v] of show.visitors.entries()) {
    const sectors = [choices[i % choices.length]!, choices[(i + 1) % choices.length]!];
    const reply = await request(`${url}/api/interests`, {
      method: "PUT",
      headers: { ...bearer(v.token), "content-type": "application/json" },
      body: JSON.stringify({ sectors }),
    });
    if (reply.status !== 200) throw new Error(`PUT /api/interests answered ${reply.status}`);
  }
  const requests = show.visitors.map((v) => ({
    method: "GET",
    path: "/api/suggestions",
    headers: bearer(v.token),
  }));
  let items = 0;
  for (const r of requests.slice(0, 20))
    items += (await requestJson<unknown[]>(url + r.path, { headers: r.headers })).json.length;
  const run = await runLoad({ url, requests });
  return {
    run,
    again: (duration) => runLoad({ url, requests, duration, warmup: 0 }),
    visitors: requests.length,
    items: Math.round(items / 20),
  };
}
