import type { ReactNode } from "react";

// In a browser each deferred screen brings its own provider, so the welcome screen loads no Paper.
export function PaperRoot({ children }: { children: ReactNode }) {
  return children;
}
