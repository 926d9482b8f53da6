import { describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor-mlkit/barcode-scanning', () => ({ BarcodeScanner: {}, BarcodeFormat: {}, LensFacing: {} }));

const { seeThrough } = await import('./qr-scanner');

describe('seeThrough', () => {
  it('clears the backgrounds up to the window, hides covered screens, and puts everything back', () => {
    document.body.innerHTML = `
      <div id="home" inert style="background: red"><p>home</p></div>
      <div id="page" style="background: white">
        <header id="bar" style="background: beige">Entrar com código</header>
        <div id="body"><form id="column"><div id="view" style="background: grey"></div><input id="field"></form></div>
      </div>
      <div id="cards"><p>pronto</p></div>`;
    const $ = (id: string) => document.getElementById(id)!;
    const restore = seeThrough($('view'));

    for (const id of ['page', 'body', 'column', 'view']) expect($(id).style.getPropertyValue('background')).toBe('transparent');
    expect(document.body.style.getPropertyValue('background')).toBe('transparent');
    expect(document.documentElement.style.getPropertyValue('background')).toBe('transparent');
    expect($('view').style.getPropertyValue('box-shadow')).toContain('100vmax');
    // The screen underneath would show through the hole; the title bar and the ready cards stay.
    expect($('home').style.getPropertyValue('visibility')).toBe('hidden');
    expect($('bar').style.getPropertyValue('background')).toBe('beige');
    expect($('cards').style.getPropertyValue('visibility')).toBe('');

    restore();
    expect($('page').style.getPropertyValue('background')).toBe('white');
    expect($('view').style.getPropertyValue('background')).toBe('grey');
    expect($('home').style.getPropertyValue('background')).toBe('red');
    expect($('home').style.getPropertyValue('visibility')).toBe('');
    expect($('view').style.getPropertyValue('box-shadow')).toBe('');
    expect(document.body.getAttribute('style') ?? '').toBe('');
  });
});
