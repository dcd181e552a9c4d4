/**
 * Keeps the keyboard's place when the control that holds the focus goes away under it: replaced by
 * another control (a «Надеть» that turns into «Снять»), removed with its screen (a sign-in or a
 * sign-out), or disabled. Without this the focus falls to the page and the next Tab starts over
 * from the top.
 *
 * Where it goes: the control that took its place (the same `data-focus-key`), else the same control
 * once it is back, else the first place of the screen now shown (`data-focus-first`, else its
 * heading). A control that stays and stays usable keeps nothing: the player moved on by hand.
 */
const FALLBACKS = ['[data-focus-first]', 'main h1[tabindex]'];

const isUsable = (element: HTMLElement): boolean => element.isConnected && !element.matches(':disabled');

/** Installs the keeper on the document; answers the function that removes it. */
export function keepFocus(
  document: Document,
  later: (run: () => void) => void = (run) => setTimeout(run, 0),
): () => void {
  const onFocusOut = (event: FocusEvent) => {
    const from = event.target;
    if (event.relatedTarget !== null || !(from instanceof HTMLElement)) return;
    const key = from.dataset.focusKey;
    // Judged once the page has finished its update: a control being removed is still in the document
    // while it loses the focus, and its successor is not in it yet.
    later(() => {
      const active = document.activeElement;
      if (active && active !== document.body) return;
      // Still there and still usable: the focus went to a click elsewhere, and stays there.
      if (isUsable(from)) return;
      const successor =
        key === undefined ? null : document.querySelector<HTMLElement>(`[data-focus-key="${CSS.escape(key)}"]`);
      const target = [successor, from].find(
        (candidate): candidate is HTMLElement => candidate !== null && isUsable(candidate),
      );
      const fallback = FALLBACKS.map((selector) => document.querySelector<HTMLElement>(selector)).find(
        (candidate) => candidate !== null,
      );
      (target ?? fallback)?.focus();
    });
  };
  document.addEventListener('focusout', onFocusOut, true);
  return () => document.removeEventListener('focusout', onFocusOut, true);
}
