import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, recentLog } from '../core/log';
import { FakeAppLinks } from '../platform/fake';
import { StaffLinks, staffCodeOfLink } from './links';

const flush = () => new Promise((r) => setTimeout(r, 0));

let links: FakeAppLinks;
let staff: StaffLinks;

beforeEach(() => {
  clearLog();
  links = new FakeAppLinks();
  staff = new StaffLinks(links);
});

describe('staffCodeOfLink', () => {
  it.each<[string, string | undefined]>([
    ['https://loja.example/garcom/entrar?codigo=ABCD-1234', 'ABCD1234'],
    ['https://loja.example/garcom/entrar?codigo=abcd1234', 'ABCD1234'],
    ['http://127.0.0.1:8080/garcom/entrar/?codigo=abcd-1234', 'ABCD1234'],
    // Neither scheme nor host is checked: the phone's link association chose the address.
    ['app.morvela.garcom:/garcom/entrar?codigo=WXYZ9876', 'WXYZ9876'],
    ['https://loja.example/garcom/entrar?codigo=ABC', undefined],
    ['https://loja.example/garcom/entrar', undefined],
    ['https://loja.example/outra/coisa?codigo=ABCD1234', undefined],
    ['https://loja.example/?codigo=ABCD1234', undefined],
    ['ABCD1234', undefined],
    ['', undefined],
  ])('%s → %s', (link, code) => {
    expect(staffCodeOfLink(link)).toBe(code);
  });
});

describe('listen', () => {
  it('hands over the code of the launching link once, and forgets the link', async () => {
    links.launch = 'https://loja.example/garcom/entrar?codigo=abcd-1234';
    const onCode = vi.fn();
    await staff.listen(onCode);
    expect(onCode.mock.calls).toEqual([['ABCD1234']]);
    expect(links.cleared).toBe(1);
    await staff.listen(onCode);
    expect(onCode).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a bad code', 'https://loja.example/garcom/entrar?codigo=ABCD-123'],
    ['another path', 'https://loja.example/cardapio?codigo=ABCD1234'],
    ['no link', undefined],
  ])('a launch with %s opens nothing and keeps the address', async (_case, launch) => {
    links.launch = launch;
    const onCode = vi.fn();
    await staff.listen(onCode);
    expect(onCode).not.toHaveBeenCalled();
    expect(links.cleared).toBe(0);
    expect(links.listenerCount).toBe(1);
  });

  it('delivers the staff links that arrive later and ignores every other link', async () => {
    const onCode = vi.fn();
    await staff.listen(onCode);
    links.open('https://loja.example/garcom/entrar?codigo=wxyz-9876');
    links.open('https://loja.example/garcom/entrar?codigo=curto');
    links.open('https://loja.example/promo?codigo=ABCD1234');
    links.open('não é endereço');
    links.open('https://loja.example/garcom/entrar?codigo=ABCD1234');
    expect(onCode.mock.calls).toEqual([['WXYZ9876'], ['ABCD1234']]);
  });

  it('a failing launch link is logged and later links still arrive', async () => {
    links.mode = 'fail';
    const onCode = vi.fn();
    await staff.listen(onCode);
    expect(recentLog()).toEqual(['[links] FacilityError: appLinks: falha simulada']);
    links.open('https://loja.example/garcom/entrar?codigo=ABCD1234');
    expect(onCode).toHaveBeenCalledWith('ABCD1234');
  });

  it('errors of the link sequence are ignored', async () => {
    const onCode = vi.fn();
    await staff.listen(onCode);
    links.fail(new Error('fechou'));
    links.open('https://loja.example/garcom/entrar?codigo=ABCD1234');
    expect(onCode).toHaveBeenCalledWith('ABCD1234');
    expect(recentLog()).toEqual([]);
  });

  it('a second listen replaces the first subscription, after its cancellation finished', async () => {
    const first = vi.fn();
    const second = vi.fn();
    await staff.listen(first);
    await staff.listen(second);
    expect(links.calls).toEqual(['subscribe', 'cancel', 'subscribe']);
    links.open('https://loja.example/garcom/entrar?codigo=ABCD1234');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('ABCD1234');
  });

  it('of two overlapping listens only the later one stays subscribed', async () => {
    const first = vi.fn();
    const second = vi.fn();
    await Promise.all([staff.listen(first), staff.listen(second)]);
    await flush();
    expect(links.listenerCount).toBe(1);
    links.open('https://loja.example/garcom/entrar?codigo=ABCD1234');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('ABCD1234');
  });

  it('no log line carries the code', async () => {
    links.launch = 'https://loja.example/garcom/entrar?codigo=ABCD1234';
    await staff.listen(() => {
      throw new Error('tela indisponível');
    });
    expect(recentLog()).toEqual(['[links] Error: tela indisponível']);
  });
});
