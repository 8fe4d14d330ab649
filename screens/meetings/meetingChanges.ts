/** Lists of meetings that reload when a withdrawal or cancellation changed them elsewhere. */
type Listener = () => void;

const listeners = new Set<Listener>();

export function onMeetingsChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function meetingsChanged(): void {
  for (const listener of [...listeners]) listener();
}
