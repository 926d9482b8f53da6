import { afterEach, describe, expect, it, vi } from 'vitest';
import { placeToast } from './toast-clearance';

/** A field marked as what a message must not hide, drawn between `top` and `bottom`. */
function avoided(top: number, bottom: number): HTMLElement {
  const el = document.createElement('div');
  el.setAttribute('data-toast-avoid', '');
  el.getBoundingClientRect = () => ({ top, bottom, left: 0, right: 360, width: 360, height: bottom - top, x: 0, y: top, toJSON: () => ({}) }) as DOMRect;
  document.body.append(el);
  return el;
}

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('placeToast', () => {
  // Nothing at the bottom edge needs room: the message's usual place is 16 px above it.
  const screenOf740 = () => {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(740);
    document.elementFromPoint = () => document.body;
  };

  it.each<[string, Array<[number, number]>, number | undefined]>([
    ['nothing to keep in view: the usual place', [], undefined],
    ['a field clear of the message: the usual place', [[100, 160]], undefined],
    ['a field under the message: just above it', [[600, 680]], 740 - 600 + 8],
    ['two fields one above the other: above both', [[600, 680], [540, 596]], 740 - 540 + 8],
    ['no room above the fields: the usual place, rather than off the screen', [[40, 700]], undefined],
  ])('%s', (_name, fields, expected) => {
    screenOf740();
    for (const [top, bottom] of fields) avoided(top, bottom);
    expect(placeToast(60)).toBe(expected);
  });
});
