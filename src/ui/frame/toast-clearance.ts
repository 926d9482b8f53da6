import { useLayoutEffect, useState } from 'react';

/** Space between a short message and the controls under it. */
const GAP = 8;

function shown(el: Element): boolean {
  const box = el.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
}

/**
 * The main controls at the bottom of whatever is on top at the bottom edge: a page's action
 * area, the home's navigation bar, or a sheet's (or a tall dialog's) last row of buttons.
 */
function obstaclesAt(hit: Element, height: number): DOMRect[] {
  const area = hit.closest('[data-action-area], nav');
  if (area) return [area.getBoundingClientRect()];
  const layer = hit.closest('[data-route]');
  if (!layer) return [];
  const marked = [...layer.querySelectorAll('[data-action-area]')].filter(shown);
  if (marked.length > 0) return marked.map((el) => el.getBoundingClientRect());
  if (layer.getAttribute('data-route') === 'page') return [];
  const last = [...layer.querySelectorAll('button')].filter(shown).at(-1);
  if (!last) return [];
  // The row it stands in (two buttons side by side or one above the other), unless that row is
  // the whole content.
  const row = last.parentElement?.getBoundingClientRect();
  return [row && row.height <= height * 0.4 ? row : last.getBoundingClientRect()];
}

/**
 * How far above the bottom edge a short message must sit to leave the main buttons of the
 * screen or sheet on top uncovered; undefined when nothing there needs room (the usual place).
 */
export function toastClearance(): number | undefined {
  if (typeof document === 'undefined') return undefined;
  const height = window.innerHeight;
  // Short messages and the ready cards let taps through, so the point finds what lies under them.
  const hit = document.elementFromPoint(window.innerWidth / 2, height - 2);
  if (!hit) return undefined;
  const tops = obstaclesAt(hit, height)
    .filter((box) => box.height > 0 && box.top < height && box.bottom > height / 2)
    .map((box) => box.top);
  if (tops.length === 0) return undefined;
  return Math.round(height - Math.min(...tops)) + GAP;
}

/** The usual gap under a message (its viewport's bottom margin). */
const BOTTOM = 16;

/**
 * What a message must leave in view on the screen on top: the fields and totals marked with
 * `data-toast-avoid` (what a message is usually about), and the field being typed in.
 */
function avoided(): DOMRect[] {
  const marked = [...document.querySelectorAll('[data-toast-avoid]')];
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) marked.push(active);
  return marked
    .filter((el) => shown(el) && !el.closest('[inert], [aria-hidden="true"]'))
    .map((el) => el.getBoundingClientRect())
    .filter((box) => box.bottom > 0 && box.top < window.innerHeight);
}

/**
 * The clearance that also keeps a message of `toastHeight` off the fields and totals it would
 * hide: raised above them, one after the other, while it stays on the screen.
 */
export function placeToast(toastHeight: number): number | undefined {
  const base = toastClearance();
  if (typeof document === 'undefined' || toastHeight <= 0) return base;
  const height = window.innerHeight;
  const boxes = avoided();
  if (boxes.length === 0) return base;
  let bottom = base ?? BOTTOM;
  for (let i = 0; i <= boxes.length; i++) {
    const top = height - bottom - toastHeight;
    const hidden = boxes.filter((b) => b.top < height - bottom && b.bottom > top);
    if (hidden.length === 0) return bottom === (base ?? BOTTOM) ? base : bottom;
    bottom = Math.round(height - Math.min(...hidden.map((b) => b.top))) + GAP;
    // No room above them: the usual place, over the content rather than off the screen.
    if (height - bottom - toastHeight < 0) return base;
  }
  return base;
}

/** The clearance, kept current while a message shows (routes open and close, sheets slide in). */
export function useToastClearance(active: boolean): number | undefined {
  const [above, setAbove] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    if (!active) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const toast = document.querySelector('[data-toast]');
      setAbove(placeToast(toast ? toast.getBoundingClientRect().height : 0));
    };
    const soon = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    const observer = new MutationObserver(soon);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    window.addEventListener('resize', soon);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', soon);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [active]);
  return above;
}
