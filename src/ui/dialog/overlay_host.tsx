import { Suspense, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { currentFocus, returnFocusIfLost } from '../../shell/focus_return';

/** Draws one overlay; calls `remove` once it has finished closing. */
export type OverlayRender = (remove: () => void) => ReactNode;

interface Entry {
  id: number;
  render: OverlayRender;
  settle: () => void;
  /** What had the focus when it opened; a dialog opened from another inherits that one's. */
  opener: Element | null;
}

let lastOpener: Element | null = null;

let entries: readonly Entry[] = [];
let nextId = 1;
const subscribers = new Set<() => void>();
let host: { el: HTMLElement; root: Root } | undefined;

function emit(): void {
  for (const s of subscribers) s();
}

function subscribe(onChange: () => void): () => void {
  subscribers.add(onChange);
  return () => subscribers.delete(onChange);
}

/**
 * Opens React content from code that is not a component (row handlers, dialog chains).
 * The promise settles when the overlay calls `remove`.
 */
export function openOverlay(render: OverlayRender): Promise<void> {
  return new Promise((settle) => {
    entries = [...entries, { id: nextId++, render, settle, opener: currentFocus() ?? lastOpener }];
    ensureHost();
    emit();
  });
}

function removeOverlay(id: number): void {
  const entry = entries.find((e) => e.id === id);
  if (!entry) return;
  entries = entries.filter((e) => e !== entry);
  emit();
  entry.settle();
  // Ionic gives the focus back to what had it before the dialog, if that can still take it; when
  // it cannot (the row was deleted), the focus goes to the first row instead of the body. A
  // dialog opened right after (a chain) takes the same opener.
  lastOpener = entry.opener;
  setTimeout(() => {
    if (entries.length === 0) returnFocusIfLost(entry.opener);
    lastOpener = null;
  }, 0);
}

function OverlayHost() {
  const list = useSyncExternalStore(subscribe, () => entries);
  return (
    <>
      {list.map((e) => (
        // A dialog whose code is still being fetched (`later.ts`) draws nothing meanwhile.
        <Suspense key={e.id} fallback={null}>
          {e.render(() => removeOverlay(e.id))}
        </Suspense>
      ))}
    </>
  );
}

/**
 * The host mounts itself on first use, inside ion-app where Ionic places its overlays, so the
 * app frame needs no slot for it and the top message bar still stacks above every dialog.
 */
function ensureHost(): void {
  if (host?.el.isConnected) return;
  host?.root.unmount();
  const el = document.createElement('div');
  el.className = 'overlay-host';
  (document.querySelector('ion-app') ?? document.body).appendChild(el);
  host = { el, root: createRoot(el) };
  host.root.render(<OverlayHost />);
}
