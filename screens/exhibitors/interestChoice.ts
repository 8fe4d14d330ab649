/**
 * What sign-up and the interests screen tell the rest of the app: the new visitor to whom the
 * choice of interests is offered once, at the first login, and when a choice was saved (so that
 * "Suggested for you", made before, asks again).
 */
type Listener = () => void;

const savedListeners = new Set<Listener>();
let offeredTo: string | undefined;
let welcoming = false;

const keyOf = (email: string) => email.trim().toLowerCase();

export function offerInterests(email: string): void {
  offeredTo = keyOf(email);
}

export function hasInterestsOffer(): boolean {
  return offeredTo !== undefined;
}

/** True once, at the first login of the account that was offered the choice. */
export function takeInterestsOffer(email: string): boolean {
  if (offeredTo === undefined || offeredTo !== keyOf(email)) return false;
  offeredTo = undefined;
  return true;
}

export function openInterestsAsWelcome(): void {
  welcoming = true;
}

/** Whether the interests screen was opened from the offer (read once, at its creation). */
export function takeWelcome(): boolean {
  const was = welcoming;
  welcoming = false;
  return was;
}

export function interestsSaved(): void {
  for (const listener of savedListeners) listener();
}

export function onInterestsSaved(listener: Listener): () => void {
  savedListeners.add(listener);
  return () => savedListeners.delete(listener);
}
