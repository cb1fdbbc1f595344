/**
 * Text a reader cannot read whole: lines cut by a box that hides what spills
 * out of it (an ellipsis, a clamp, a fixed height), words broken inside
 * between two lines, single-line fields whose hint or value is wider than the
 * field, and lines drawn over other lines. Looked for in the page's own
 * elements and in its components' shadow trees; only what is shown counts.
 */
import type { Page } from '@playwright/test';

/** One finding: what is wrong and the text it concerns. */
export interface CutText {
  readonly kind: 'cut' | 'ellipsis' | 'split word' | 'field' | 'overlap';
  readonly text: string;
}

/**
 * Everything cut, split or overlapping on the page inside the elements of
 * `scope` (all of the page when none), in the order of the page. Texts inside
 * `clampedOnPurpose` may be cut (a shortened copy of a text shown whole elsewhere).
 */
export function cutTexts(page: Page, scope = 'body', clampedOnPurpose?: string): Promise<CutText[]> {
  return page.evaluate(
    ([selector, clamped]) => {
      const found: { kind: CutText['kind']; text: string }[] = [];
      const seen = new Set<string>();
      const report = (kind: CutText['kind'], text: string): void => {
        const short = text.replace(/\s+/g, ' ').trim().slice(0, 80);
        if (seen.has(`${kind}|${short}`)) return;
        seen.add(`${kind}|${short}`);
        found.push({ kind, text: short });
      };
      // the parent as drawn: a slotted element sits in its slot, a shadow tree's top in its host
      const parentOf = (el: Element): Element | null =>
        el.assignedSlot ??
        el.parentElement ??
        ((el.getRootNode() as ShadowRoot).host as Element | undefined) ??
        null;
      const shown = (el: Element): boolean =>
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true });
      const rectsOf = (range: Range): DOMRect[] =>
        Array.from(range.getClientRects()).filter((r) => r.width > 0.5 && r.height > 0.5);
      const clipping = (value: string): boolean => value === 'hidden' || value === 'clip';

      const scrolling = (value: string): boolean => value === 'auto' || value === 'scroll';
      /**
       * The rectangle a clipping ancestor shows on each axis it clips; beyond a
       * scroller an axis no longer counts, as what spills there is scrolled to.
       */
      const clipsOf = (el: Element): { box: DOMRect; x: boolean; y: boolean; ellipsis: boolean }[] => {
        const clips: { box: DOMRect; x: boolean; y: boolean; ellipsis: boolean }[] = [];
        let scrolledX = false;
        let scrolledY = false;
        for (let at: Element | null = el; at; at = parentOf(at)) {
          const style = getComputedStyle(at);
          const x = !scrolledX && clipping(style.overflowX);
          const y = !scrolledY && clipping(style.overflowY);
          const ellipsis = x && style.textOverflow === 'ellipsis' && at.scrollWidth > at.clientWidth + 1;
          if (x || y) clips.push({ box: at.getBoundingClientRect(), x, y, ellipsis });
          scrolledX ||= scrolling(style.overflowX);
          scrolledY ||= scrolling(style.overflowY);
        }
        return clips;
      };
      /** Every ancestor that shows only part of what it holds: the clipping ones and the scrollers. */
      const viewsOf = (el: Element): { box: DOMRect; x: boolean; y: boolean }[] => {
        const views: { box: DOMRect; x: boolean; y: boolean }[] = [];
        for (let at: Element | null = el; at; at = parentOf(at)) {
          const style = getComputedStyle(at);
          const x = style.overflowX !== 'visible';
          const y = style.overflowY !== 'visible';
          if (x || y) views.push({ box: at.getBoundingClientRect(), x, y });
        }
        return views;
      };
      const inside = (r: DOMRect, clip: { box: DOMRect; x: boolean; y: boolean }): boolean =>
        !(clip.x && (r.left < clip.box.left - 1 || r.right > clip.box.right + 1)) &&
        !(clip.y && (r.top < clip.box.top - 1 || r.bottom > clip.box.bottom + 1));

      /** The nearest sticky or fixed box around `el`, if any. */
      const pinnedIn = (el: Element): Element | null => {
        for (let at: Element | null = el; at; at = parentOf(at)) {
          const position = getComputedStyle(at).position;
          if (position === 'sticky' || position === 'fixed') return at;
        }
        return null;
      };
      const lines: { el: Element; rect: DOMRect; text: string }[] = [];
      const measure = document.createElement('canvas').getContext('2d');
      const inView = (r: DOMRect): boolean =>
        r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;

      const visitText = (node: Text): void => {
        const el = node.parentElement;
        const text = node.data;
        if (!el || !text.trim() || !shown(el)) return;
        const style = getComputedStyle(el);
        if (style.position === 'absolute' && el.getBoundingClientRect().width <= 1) return; // screen-reader text
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = rectsOf(range);
        if (!rects.length) return;
        // a slotted text is drawn in its slot, inside the component's own boxes
        const clips = clipsOf(node.assignedSlot ?? el);
        const mayCut = clamped !== undefined && el.closest(clamped) !== null;
        if (!mayCut) {
          if (clips.some((clip) => clip.ellipsis)) report('ellipsis', text);
          if (clips.some((clip) => rects.some((r) => !inside(r, clip)))) report('cut', text);
        }
        // a word between spaces, maybe in brackets or before a stop; an address may break anywhere
        for (const token of text.matchAll(/\S+/g)) {
          const word = /^[("']*(\p{L}[\p{L}\p{N}]+)[)"'.,;:!?]*$/u.exec(token[0]);
          if (!word?.[1]) continue;
          const start = token.index + token[0].indexOf(word[1]);
          range.setStart(node, start);
          range.setEnd(node, start + word[1].length);
          const tops = new Set(rectsOf(range).map((r) => Math.round(r.top)));
          if (tops.size > 1) report('split word', word[1]);
        }
        for (const rect of rects) {
          if (inView(rect) && viewsOf(node.assignedSlot ?? el).every((view) => inside(rect, view)))
            lines.push({ el, rect, text });
        }
      };

      const visitField = (field: HTMLInputElement | HTMLTextAreaElement): void => {
        if (!shown(field) || !measure || field instanceof HTMLTextAreaElement) return;
        if (!['text', 'email', 'search', 'tel', 'number', 'url', 'password'].includes(field.type)) return;
        const hint = !field.value;
        const text = hint ? field.placeholder : field.type === 'password' ? '' : field.value;
        if (!text) return;
        const style = getComputedStyle(field, hint ? '::placeholder' : null);
        measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const own = getComputedStyle(field);
        const room = field.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
        if (measure.measureText(text).width > room + 1) report('field', text);
      };

      const visit = (root: Element | ShadowRoot): void => {
        for (const child of Array.from(root.childNodes)) {
          if (child instanceof Text) visitText(child);
          else if (child instanceof Element) {
            if (child instanceof HTMLInputElement || child instanceof HTMLTextAreaElement) visitField(child);
            if (child.shadowRoot) visit(child.shadowRoot);
            if (child instanceof HTMLSlotElement) continue;
            visit(child);
          }
        }
      };
      for (const root of Array.from(document.querySelectorAll(selector))) visit(root);

      // two lines of different elements drawn over each other, where the upper one is what is seen
      for (let i = 0; i < lines.length; i++) {
        for (let j = i + 1; j < lines.length; j++) {
          const a = lines[i]!;
          const b = lines[j]!;
          if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
          // a bar pinned over a scroller covers what scrolls under it
          if (pinnedIn(a.el) !== pinnedIn(b.el)) continue;
          const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
          const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
          // line boxes of neighbouring lines touch by their leading; ink overlaps by more
          if (w > 2 && h > Math.min(a.rect.height, b.rect.height) / 3) {
            const x = Math.max(a.rect.left, b.rect.left) + w / 2;
            const y = Math.max(a.rect.top, b.rect.top) + h / 2;
            const top = document.elementFromPoint(x, y);
            const under = (el: Element): boolean => {
              for (let at: Element | null = top; at; at = parentOf(at)) if (at === el) return true;
              return false;
            };
            if (top && (under(a.el) || under(b.el))) report('overlap', `${a.text} / ${b.text}`);
          }
        }
      }
      return found;
    },
    [scope, clampedOnPurpose] as const,
  );
}
