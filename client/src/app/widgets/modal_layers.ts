/**
 * Modal layers: while a dialog of the dialog host or an Ionic overlay (the
 * pickers' sheets, the drop-downs' pop-overs) is open, everything else on the
 * page is `inert`, so neither a tap, nor Tab, nor a screen reader reaches the
 * screen behind it. Only the topmost layer is live; closing it gives the
 * focus back to where it was before the layer opened.
 *
 * An element marked `data-live-beside-modal` (the notice bar) stays live: a
 * notice about the dialog's own input must still be announced.
 */

interface Layer {
  readonly element: HTMLElement;
  /** Where the focus goes back to when this layer closes. */
  readonly returnFocus: HTMLElement | undefined;
  readonly onFocusOut: (event: FocusEvent) => void;
}

const layers: Layer[] = [];
let madeInert: Element[] = [];

function insideLayer(element: Element | null): boolean {
  return element !== null && layers.some((layer) => layer.element.contains(element));
}

function focused(): HTMLElement | undefined {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

function refresh(): void {
  for (const element of madeInert) element.removeAttribute('inert');
  madeInert = [];
  // a layer taken away without closing (its screen left) is gone
  for (let at = layers.length - 1; at >= 0; at--) if (!layers[at]?.element.isConnected) layers.splice(at, 1);
  const top = layers[layers.length - 1]?.element;
  if (!top) return;
  for (let node: Element = top; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || sibling.hasAttribute('inert')) continue;
      if (sibling.hasAttribute('data-live-beside-modal')) continue;
      sibling.setAttribute('inert', '');
      madeInert.push(sibling);
    }
  }
}

/**
 * Focus that leaves the top layer for nowhere (Tab past its last control, a
 * tap on its backdrop) comes back to the layer: the rest of the page is inert,
 * so the browser would otherwise leave it on the page's body.
 */
function keepFocusIn(layer: Layer, event: FocusEvent): void {
  const next = event.relatedTarget;
  if (next instanceof Node && layer.element.contains(next)) return;
  setTimeout(() => {
    if (layers[layers.length - 1] !== layer || focused() !== undefined) return;
    layer.element.focus({ preventScroll: true });
  }, 0);
}

/** Makes `element` the topmost modal layer; the returned function closes the layer. */
export function holdModal(element: HTMLElement): () => void {
  const current = focused();
  // a layer opened from another one (a pop-up after the loading dialog) returns where that one would
  const returnFocus = current && !insideLayer(current) ? current : layers[layers.length - 1]?.returnFocus;
  const layer: Layer = { element, returnFocus, onFocusOut: (event) => keepFocusIn(layer, event) };
  element.addEventListener('focusout', layer.onFocusOut);
  layers.push(layer);
  refresh();
  return () => release(layer);
}

function release(layer: Layer): void {
  const at = layers.indexOf(layer);
  if (at < 0) return;
  layer.element.removeEventListener('focusout', layer.onFocusOut);
  const wasTop = at === layers.length - 1;
  layers.splice(at, 1);
  refresh();
  if (!wasTop || layers.length > 0) return;
  const lost = focused() === undefined || layer.element.contains(document.activeElement);
  const target = layer.returnFocus;
  if (lost && target?.isConnected && !target.closest('[inert]')) target.focus({ preventScroll: true });
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex^="-"])';

/** Tab and Shift+Tab go round the layer's own controls instead of leaving it. */
export function keepTabInside(event: KeyboardEvent, layer: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const controls = Array.from(layer.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((control) =>
    typeof control.checkVisibility === 'function' ? control.checkVisibility() : true,
  );
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === layer)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

const IONIC_OVERLAYS = ['Modal', 'Popover', 'ActionSheet', 'Alert'] as const;

/**
 * A drop-down's pop-over holds its choices as a radio group inside a list
 * element: a list may hold only list items, so that one is a plain container.
 */
function unlistRadioGroups(overlay: HTMLElement): void {
  for (const list of overlay.querySelectorAll('ion-list[role="list"]')) {
    if (list.querySelector(':scope > ion-radio-group')) list.setAttribute('role', 'presentation');
  }
}

/** Ionic's overlays are modal layers from the moment they present until they start leaving. */
export function watchIonicOverlays(target: Document = document): void {
  const releases = new WeakMap<EventTarget, () => void>();
  for (const kind of IONIC_OVERLAYS) {
    target.addEventListener(`ion${kind}WillPresent`, (event) => {
      const overlay = event.target;
      if (!(overlay instanceof HTMLElement) || releases.has(overlay)) return;
      releases.set(overlay, holdModal(overlay));
      // a pop-over is marked modal without being a dialog
      if (overlay.hasAttribute('aria-modal') && !overlay.hasAttribute('role'))
        overlay.setAttribute('role', 'dialog');
      unlistRadioGroups(overlay);
    });
    target.addEventListener(`ion${kind}WillDismiss`, (event) => {
      const overlay = event.target;
      if (!overlay) return;
      releases.get(overlay)?.();
      releases.delete(overlay);
    });
  }
}
