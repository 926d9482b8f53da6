import type { Locator, Page } from '@playwright/test';
import { prefKey } from './fixtures';

/** The phone sizes the layout checks run at, in CSS pixels. */
export const phones = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
] as const;

/** The phone's text size, in per cent of the normal size. */
export const textSizes = [100, 130, 200] as const;

export const themes = ['light', 'dark'] as const;

/**
 * Every combination of phone, text size and theme, named for the test title.
 */
export const layouts = phones.flatMap((phone) =>
  textSizes.flatMap((text) => themes.map((theme) => ({ phone, text, theme, name: `${phone.width}×${phone.height}, text ${text} %, ${theme}` }))),
);

export type Layout = (typeof layouts)[number];

/**
 * Draws the page at a phone's size, text size and theme. Android's text size scales every font
 * of the web view and leaves the boxes as they are; Chromium does the same with a
 * `text-size-adjust` on the root element, set here before the app's first paint.
 */
export async function useLayout(page: Page, { phone, text, theme }: Pick<Layout, 'phone' | 'text' | 'theme'>): Promise<void> {
  await page.setViewportSize(phone);
  await page.addInitScript(
    ({ key, theme, text }) => {
      localStorage.setItem(key, theme);
      const apply = () => document.documentElement.style.setProperty('text-size-adjust', `${text}%`);
      if (document.documentElement) apply();
      else {
        new MutationObserver((_, watcher) => {
          if (!document.documentElement) return;
          apply();
          watcher.disconnect();
        }).observe(document, { childList: true });
      }
    },
    { key: prefKey('theme'), theme, text },
  );
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The element's box on the page; fails when it is not laid out. */
export async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error(`no box for ${locator.toString()}`);
  return b;
}

/** Whether two boxes share any area (touching edges do not count). */
export function overlap(a: Box, b: Box): boolean {
  const slack = 0.5;
  return a.x + slack < b.x + b.width && b.x + slack < a.x + a.width && a.y + slack < b.y + b.height && b.y + slack < a.y + a.height;
}

/** Whether `inner` lies within `outer` (to half a pixel). */
export function inside(inner: Box, outer: Box): boolean {
  const slack = 0.5;
  return (
    inner.x >= outer.x - slack &&
    inner.y >= outer.y - slack &&
    inner.x + inner.width <= outer.x + outer.width + slack &&
    inner.y + inner.height <= outer.y + outer.height + slack
  );
}

/**
 * The words of the elements' text that the browser broke across two lines ("vendi|do",
 * "T|o|t|a|l"), each with the text it belongs to. A line may break between words, never inside one.
 */
export async function brokenWords(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((elements) => {
    const broken: string[] = [];
    for (const element of elements) {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const match of text.matchAll(/[^\s\u00a0-]+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
          if (tops.size > 1) broken.push(`${match[0]} (in "${element.textContent?.trim()}")`);
        }
      }
    }
    return broken;
  });
}

/**
 * Texts that the browser cuts: an element that clips its content (or ends it with an
 * ellipsis) whose content is wider than it is, in and under the given elements.
 */
export async function cutTexts(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((elements) => {
    const cut: string[] = [];
    for (const root of elements) {
      for (const el of [root, ...Array.from(root.querySelectorAll('*'))] as HTMLElement[]) {
        const style = getComputedStyle(el);
        const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        if (clips && el.scrollWidth > el.clientWidth + 1 && (el.textContent ?? '').trim() !== '') {
          cut.push(`"${el.textContent?.trim()}" (${el.scrollWidth} in ${el.clientWidth})`);
        }
      }
    }
    return cut;
  });
}

/**
 * The elements, in and under the given one, that can scroll sideways because their content is
 * wider than they are (a page should only ever scroll up and down), with how far it reaches.
 */
export async function sidewaysScrollers(locator: Locator): Promise<string[]> {
  return locator.evaluate((root) => {
    const found: string[] = [];
    for (const el of [root, ...Array.from(root.querySelectorAll('*'))] as HTMLElement[]) {
      const overflow = getComputedStyle(el).overflowX;
      if ((overflow === 'auto' || overflow === 'scroll') && el.scrollWidth > el.clientWidth + 1) {
        found.push(`${el.className || el.tagName}: ${el.scrollWidth - el.clientWidth} px`);
      }
    }
    return found;
  });
}

/** Where each of `parts` begins in the element's text: its first letter's box. */
export async function letterBoxes(locator: Locator, parts: readonly string[]): Promise<Box[]> {
  return locator.evaluate((element, parts) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const boxes: { x: number; y: number; width: number; height: number }[] = [];
    for (const part of parts) {
      walker.currentNode = element;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = (node.textContent ?? '').indexOf(part);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        const r = range.getBoundingClientRect();
        boxes.push({ x: r.x, y: r.y, width: r.width, height: r.height });
        break;
      }
    }
    if (boxes.length !== parts.length) throw new Error(`not all of ${parts.join(', ')} are in the text`);
    return boxes;
  }, parts);
}

/**
 * What can be tapped in the element and is under 48 px high or wide: buttons, fields, switches,
 * the segments and ticks, links. Each as "name width×height".
 */
export async function smallTargets(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((roots) => {
    const selector = 'button, input:not([type="hidden"]), a[href], [role="switch"], [role="radio"], [role="checkbox"], [role="button"]';
    const small: string[] = [];
    for (const root of roots) {
      for (const el of Array.from(root.querySelectorAll(selector)) as HTMLElement[]) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        if (el.getAttribute('aria-hidden') === 'true') continue;
        if (r.height < 47.5 || r.width < 47.5) {
          small.push(`${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName} ${Math.round(r.width)}×${Math.round(r.height)}`);
        }
      }
    }
    return small;
  });
}
