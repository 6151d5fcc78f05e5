import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef } from 'react';
import { router } from '../router';

/**
 * Draws the route stack; routes below the top stay built but hidden, as under an opaque page.
 * Focus follows the top: into a route when it opens, back to where it was when it shows again.
 */
export const RouterView = observer(function RouterView() {
  const top = router.stack.at(-1);
  const containers = useRef(new Map<number, HTMLDivElement>());
  const lastFocused = useRef(new Map<number, HTMLElement>());
  const shownId = useRef<number | undefined>(undefined);

  useLayoutEffect(() => {
    const previous = shownId.current;
    shownId.current = top?.id;
    if (!top || previous === undefined || previous === top.id) return;
    for (const id of lastFocused.current.keys()) {
      if (!router.stack.some((entry) => entry.id === id)) lastFocused.current.delete(id);
    }
    const container = containers.current.get(top.id);
    const opener = lastFocused.current.get(top.id);
    if (opener?.isConnected && container?.contains(opener)) opener.focus();
    else screenRoot(container)?.focus();
  }, [top]);

  return (
    <>
      {router.stack.map((entry) => (
        <div
          className="route"
          key={entry.id}
          hidden={entry !== top}
          data-path={entry.route.path}
          tabIndex={-1}
          ref={(element) => {
            if (element) containers.current.set(entry.id, element);
            else containers.current.delete(entry.id);
          }}
          onFocus={(event) => lastFocused.current.set(entry.id, event.target)}
        >
          <entry.route.screen />
        </div>
      ))}
    </>
  );
});

/** A screen that takes focus itself (its root has a tabIndex) gets it; otherwise its route does. */
function screenRoot(container: HTMLDivElement | undefined): HTMLElement | undefined {
  const root = container?.firstElementChild;
  return root instanceof HTMLElement && root.hasAttribute('tabindex') ? root : container;
}
