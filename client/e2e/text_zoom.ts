/**
 * Large text as Android gives it to the app: the WebView follows the
 * system's font scale through its text zoom, which multiplies the size of
 * every text and leaves the layout's own lengths (widths, paddings, heights
 * in CSS pixels) as they are. A browser's page zoom would scale the layout
 * too (a 390 px phone would lay out 195 px wide), so it is emulated here by
 * multiplying every font size the page sets: in its style sheets, its
 * components' shadow trees, inline styles, and the root's default size.
 */
import type { Page } from '@playwright/test';

/** From the next navigation on, every text of `page` is drawn `factor` times its size. */
export async function zoomText(page: Page, factor: number): Promise<void> {
  await page.addInitScript((zoom) => {
    const scaledRules = new WeakSet<CSSStyleRule>();
    const scaledInline = new WeakMap<HTMLElement, string>();
    const scale = (value: string): string | undefined => {
      const px = /^([\d.]+)px$/.exec(value.trim());
      return px?.[1] ? `${Number(px[1]) * zoom}px` : undefined;
    };
    const scaleRules = (rules: CSSRuleList): void => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule) {
          if (!scaledRules.has(rule)) {
            scaledRules.add(rule);
            const size = scale(rule.style.fontSize);
            if (size) {
              rule.style.setProperty('font-size', size, rule.style.getPropertyPriority('font-size'));
              sheetsChanged = true;
            }
          }
          if (rule.cssRules.length) scaleRules(rule.cssRules);
        } else if ('cssRules' in rule && rule.cssRules instanceof CSSRuleList) {
          scaleRules(rule.cssRules);
        }
      }
    };
    const scaleSheets = (sheets: Iterable<CSSStyleSheet>): void => {
      for (const sheet of sheets) {
        try {
          scaleRules(sheet.cssRules);
        } catch {
          // a sheet of another origin cannot be read
        }
      }
    };
    const scaleTree = (root: Document | ShadowRoot): void => {
      scaleSheets(Array.from(root.styleSheets));
      scaleSheets(root.adoptedStyleSheets);
      for (const element of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
        const inline = element === document.documentElement ? '' : element.style?.fontSize;
        if (inline && scaledInline.get(element) !== inline) {
          const size = scale(inline);
          if (size) {
            element.style.fontSize = size;
            scaledInline.set(element, size);
          }
        }
        if (element.shadowRoot) scaleTree(element.shadowRoot);
      }
    };
    let due = false;
    let sheetsChanged = false;
    const run = (): void => {
      due = false;
      const root = `${16 * zoom}px`;
      if (document.documentElement.style.fontSize !== root) document.documentElement.style.fontSize = root;
      sheetsChanged = false;
      scaleTree(document);
      // on the device a new font scale comes with a change of the window
      if (sheetsChanged) window.dispatchEvent(new Event('resize'));
    };
    new MutationObserver(() => {
      if (!due) {
        due = true;
        requestAnimationFrame(run);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  }, factor);
}
