import type { Page } from '@playwright/test';

/**
 * The phone's text size as the Android WebView applies it: every font size is multiplied,
 * px sizes included, while boxes, icons and margins keep their size. Chromium has no switch
 * for that, so the page's own style sheets and inline sizes are rewritten as they arrive.
 * Call before the first `goto`.
 */
export async function zoomText(page: Page, scale: number): Promise<void> {
  if (scale === 1) return;
  await page.addInitScript((factor: number) => {
    const scaled = new WeakSet<CSSStyleDeclaration>();
    // A plain px size, or the px fallback of a variable ("var(--field-font-size, 16px)").
    const times = (size: string): string | undefined => {
      const value = size.trim();
      if (!/^-?[\d.]+px$/.test(value) && !value.startsWith('var(')) return undefined;
      const next = value.replace(/(-?[\d.]+)px/g, (_, n: string) => `${Number(n) * factor}px`);
      return next === value ? undefined : next;
    };
    const scaleDeclaration = (style: CSSStyleDeclaration) => {
      if (scaled.has(style)) return;
      scaled.add(style);
      const next = times(style.fontSize);
      if (next) style.fontSize = next;
    };
    const walk = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        if ('style' in rule && rule.style instanceof CSSStyleDeclaration) scaleDeclaration(rule.style);
        if ('cssRules' in rule && rule.cssRules instanceof CSSRuleList) walk(rule.cssRules);
      }
    };
    const sheets = () => {
      for (const sheet of Array.from(document.styleSheets)) {
        try {
          walk(sheet.cssRules);
        } catch {
          // A sheet from another origin cannot be read; the app has none.
        }
      }
    };
    const inline = (root: ParentNode) => {
      for (const el of Array.from(root.querySelectorAll<HTMLElement>('body [style*="font-size"]'))) {
        // A size handed to the style sheet through a variable (a field's own font size).
        for (const name of Array.from(el.style)) {
          if (!name.startsWith('--') || !name.includes('font-size')) continue;
          const key = `zoom${name.replace(/[^a-z]/gi, '')}`;
          const value = el.style.getPropertyValue(name);
          const original = el.dataset[key];
          if (original !== undefined && times(original) === value) continue;
          const next = times(value);
          if (!next) continue;
          el.dataset[key] = value;
          el.style.setProperty(name, next);
        }
        const original = el.dataset['zoomFont'];
        const current = el.style.fontSize;
        // Scaled once; a redraw that writes the size again is scaled again.
        if (original !== undefined && times(original) === current) continue;
        const next = times(current);
        if (!next) continue;
        el.dataset['zoomFont'] = current;
        el.style.fontSize = next;
      }
    };
    const root = () => {
      // rem sizes follow the root, as they do on the phone.
      const size = `${16 * factor}px`;
      // Written only when it differs: every write is a mutation this observer hears.
      if (document.documentElement.style.fontSize !== size) document.documentElement.style.setProperty('font-size', size);
    };
    const all = () => {
      root();
      sheets();
      inline(document);
    };
    new MutationObserver(() => all()).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
    document.addEventListener('load', () => all(), true);
    document.addEventListener('DOMContentLoaded', () => all());
  }, scale);
}

/** The text scale the page shows: the body's text is 16 px at the normal size. */
export async function measuredTextScale(page: Page): Promise<number> {
  return page.evaluate(() => Number.parseFloat(getComputedStyle(document.body).fontSize) / 16);
}
