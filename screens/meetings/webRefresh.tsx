/** The phone reloads the list with its pull gesture: nothing more is needed there. */
export function useReloadOnReturn(_reload: () => void): void {}

export function RefreshButton(_props: { onPress: () => void }) {
  return null;
}
