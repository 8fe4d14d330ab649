import { useEffect, useState } from "react";

import { ApiClient } from "../../server/ApiClient";
import type { AnnouncementRecord } from "../../server/records";
import { SavedUserStore } from "../../server/SavedUserStore";

// The screen and the drawer's entry share what was last loaded and what has been read, so that
// reading the list clears the count at once.
let shownIds: string[] = [];
let readIds: Promise<Set<string>> | undefined;
let unread = 0;
const listeners = new Set<(count: number) => void>();

function readSoFar(): Promise<Set<string>> {
  readIds ??= SavedUserStore.readAnnouncements.read().then((ids) => new Set(ids));
  return readIds;
}

async function recount(): Promise<void> {
  const read = await readSoFar();
  unread = shownIds.filter((id) => !read.has(id)).length;
  for (const listener of listeners) listener(unread);
}

/** Takes the latest list; resolves to the ids in it not read before. */
export async function noteAnnouncements(list: AnnouncementRecord[]): Promise<Set<string>> {
  shownIds = list.map((a) => a._id);
  const read = await readSoFar();
  await recount();
  return new Set(shownIds.filter((id) => !read.has(id)));
}

/** The latest list has been seen whole: only its ids are kept, so the store stays small. */
export async function markAnnouncementsRead(): Promise<void> {
  const read = new Set(shownIds);
  readIds = Promise.resolve(read);
  SavedUserStore.readAnnouncements.write([...read]);
  await recount();
}

/** How many of the latest announcements are unread, loaded anew each time `refresh` changes. */
export function useUnreadAnnouncements(refresh: unknown): number {
  const [count, setCount] = useState(unread);
  useEffect(() => {
    listeners.add(setCount);
    return () => {
      listeners.delete(setCount);
    };
  }, []);
  useEffect(() => {
    void ApiClient.getAnnouncements().then((result) => {
      if (result.ok) void noteAnnouncements(result.value);
    });
  }, [refresh]);
  return count;
}
