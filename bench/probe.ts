// Runs inside the page (installed with addInitScript): times from an input event to the frame
// that shows its effect, read the same way on the app and on the plain page.

export interface Timing {
  /** performance.now() of the input (pointerdown or keydown). */
  input: number;
  /** When the DOM first showed the expected first card. */
  dom: number;
  /** After the next frame: the change is on screen. */
  painted: number;
  /** Cards in the DOM when the change was seen. */
  cards: number;
}

export interface Probe {
  /** Sets what the first card should name after the next input, and starts watching. */
  arm(expectedCompany: string, on: "pointerdown" | "keydown"): void;
  /** Resolves when the armed expectation is on screen (rejects after `timeoutMs`). */
  result(timeoutMs: number): Promise<Timing>;
}

declare global {
  interface Window {
    __benchProbe: Probe;
  }
}

export function installProbe(): void {
  const LEARN_MORE = " LEARN MORE ";

  /** The company label of the first card: the card group around the first " LEARN MORE ". */
  function firstCard(): string | null {
    const button = document.querySelector(`[aria-label="${LEARN_MORE}"]`);
    return button?.closest('[role="group"]')?.getAttribute("aria-label") ?? null;
  }

  /** Resolves after the frame that follows now has been drawn. */
  function afterNextFrame(): Promise<number> {
    return new Promise((resolve) => {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      });
    });
  }

  let armed:
    | {
        expected: string;
        input?: number;
        done: Promise<Timing>;
        resolve: (t: Timing) => void;
        observer?: MutationObserver;
        stopInput: () => void;
      }
    | undefined;

  function check(): void {
    const state = armed;
    if (!state || state.input === undefined || firstCard() !== state.expected) return;
    const dom = performance.now();
    const cards = document.querySelectorAll(`[aria-label="${LEARN_MORE}"]`).length;
    state.observer?.disconnect();
    state.observer = undefined;
    const input = state.input;
    void afterNextFrame().then((painted) => state.resolve({ input, dom, painted, cards }));
  }

  window.__benchProbe = {
    arm(expectedCompany, on) {
      armed?.observer?.disconnect();
      armed?.stopInput();
      let resolve!: (t: Timing) => void;
      const done = new Promise<Timing>((r) => (resolve = r));
      const onInput = () => {
        if (state.input !== undefined) return;
        state.input = performance.now();
        // The DOM may already show the change when the handlers of this same event have run.
        queueMicrotask(check);
      };
      const state = {
        expected: expectedCompany,
        done,
        resolve,
        observer: new MutationObserver(check) as MutationObserver | undefined,
        stopInput: () => window.removeEventListener(on, onInput, true),
        input: undefined as number | undefined,
      };
      window.addEventListener(on, onInput, true);
      state.observer!.observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
      armed = state;
    },
    result(timeoutMs) {
      const state = armed;
      if (!state) return Promise.reject(new Error("the probe was not armed"));
      return Promise.race([
        state.done.then((t) => {
          state.stopInput();
          return t;
        }),
        new Promise<Timing>((_, reject) =>
          setTimeout(() => {
            state.observer?.disconnect();
            state.stopInput();
            reject(
              new Error(
                `"${state.expected}" was not the first card after ${timeoutMs} ms (saw "${firstCard()}")`,
              ),
            );
          }, timeoutMs),
        ),
      ]);
    },
  };
}
