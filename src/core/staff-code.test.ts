import { describe, expect, it } from 'vitest';
import { maskStaffCode, normalizeStaffCode, staffCodeFrom } from './staff-code';

describe('normalizeStaffCode', () => {
  it.each([
    ['abcd1234', 'ABCD1234'],
    ['abcd-1234', 'ABCD1234'],
    [' AB cd_12.34 ', 'ABCD1234'],
    ['çãé-12', '12'],
    ['', ''],
  ])('%j → %j', (text, code) => {
    expect(normalizeStaffCode(text)).toBe(code);
  });
});

describe('staffCodeFrom', () => {
  it.each<[string, string, string | undefined]>([
    ['plain code', 'ABCD1234', 'ABCD1234'],
    ['plain code in lower case with the hyphen', '  abcd-1234 ', 'ABCD1234'],
    ['seven characters', 'ABCD123', undefined],
    ['nine characters', 'ABCD12345', undefined],
    ['empty', '', undefined],
    ['the app link', 'https://loja.example/garcom/entrar?codigo=ABCD-1234', 'ABCD1234'],
    ['"codigo" in lower case with a hyphen', 'https://loja.example/garcom/entrar?codigo=abcd-1234', 'ABCD1234'],
    ['"codigo" among other parameters', 'http://127.0.0.1:8080/garcom/entrar?x=1&codigo=wxyz9876&y=2', 'WXYZ9876'],
    ['an encoded hyphen', 'https://loja.example/garcom/entrar?codigo=ABCD%2D1234', 'ABCD1234'],
    ['an address without "codigo"', 'https://loja.example/garcom/entrar?code=ABCD1234', undefined],
    ['an address whose path looks like a code', 'https://loja.example/ABCD1234', undefined],
    ['"codigo" of 9 characters', 'https://loja.example/garcom/entrar?codigo=ABCD-12345', undefined],
    ['"codigo" empty', 'https://loja.example/garcom/entrar?codigo=', undefined],
    ['another scheme', 'garcom://entrar?codigo=abcd1234', 'ABCD1234'],
    // Whatever has a scheme is an address, even one that is not on the web.
    ['a scheme-like prefix', 'abcd:1234', undefined],
  ])('%s', (_case, text, code) => {
    expect(staffCodeFrom(text)).toBe(code);
  });
});

describe('the code mask', () => {
  it.each([
    ['ABCD', 'ABCD'],
    ['ABCDE', 'ABCD-E'],
    ['abcd1234', 'ABCD-1234'],
    ['abcd-1234x', 'ABCD-1234'],
    ['ABCD-1234-EXTRA', 'ABCD-1234'],
    ['AB-CD-12-34', 'ABCD-1234'],
    ['ABCD-', 'ABCD'],
    ['a', 'A'],
    ['#@!', ''],
    ['', ''],
  ])('%j → %j', (typed, shown) => {
    expect(maskStaffCode(typed)).toBe(shown);
  });

  it('is stable: masking what it showed changes nothing', () => {
    for (const typed of ['a', 'abcd', 'abcde', 'abcd1234', 'ABCD-1234-EXTRA']) {
      const shown = maskStaffCode(typed);
      expect(maskStaffCode(shown)).toBe(shown);
    }
  });

  it('gives back the typed code once submitted', () => {
    expect(staffCodeFrom(maskStaffCode('abcd1234'))).toBe('ABCD1234');
    expect(staffCodeFrom(maskStaffCode('abcd123'))).toBeUndefined();
  });
});
