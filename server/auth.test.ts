import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cookieValues, hashSecret, verifySecret } from './auth';
import { loadSeed, seedDir } from './state';

describe('secret hashes', () => {
  it('are salted scrypt records that verify only the same secret', async () => {
    const a = hashSecret('1111');
    const b = hashSecret('1111');
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(a).not.toBe(b);
    expect(await verifySecret('1111', a)).toBe(true);
    expect(await verifySecret('1112', a)).toBe(false);
    expect(await verifySecret('', a)).toBe(false);
  });

  it.each([
    ['another scheme', 'bcrypt$16384$8$1$c2FsdHNhbHQ=$aGFzaGhhc2hoYXNoaGFzaA=='],
    ['too few parts', 'scrypt$16384$8$1$c2FsdHNhbHQ='],
    ['N not a power of two', 'scrypt$1000$8$1$c2FsdHNhbHQ=$aGFzaGhhc2hoYXNoaGFzaA=='],
    ['a huge cost', `scrypt$${2 ** 30}$8$1$c2FsdHNhbHQ=$aGFzaGhhc2hoYXNoaGFzaA==`],
    ['an empty hash', 'scrypt$16384$8$1$c2FsdHNhbHQ=$'],
    ['the clear text', '1111'],
  ])('never match a stored value with %s', async (_case, stored) => {
    expect(await verifySecret('1111', stored)).toBe(false);
  });

  it('in the seed never hold a demo secret in clear text, and each verifies its own', async () => {
    const raw = readFileSync(`${seedDir}staff.json`, 'utf8');
    const demo = JSON.parse(readFileSync(`${seedDir}demo-sign-ins.json`, 'utf8')) as {
      sign_ins: Array<{ staff_id: string; password: string; pin: string | null }>;
    };
    const staff = loadSeed().staff;
    for (const s of demo.sign_ins) {
      if (s.pin) expect(raw).not.toContain(`"${s.pin}"`);
      const member = staff.find((m) => m.id === s.staff_id);
      expect(member, s.staff_id).toBeDefined();
      expect(await verifySecret(s.password, member!.password_hash)).toBe(true);
      if (s.pin === null) expect(member!.pin_hash).toBeNull();
      else expect(await verifySecret(s.pin, member!.pin_hash!)).toBe(true);
    }
    expect(raw).not.toContain('demo1234');
  });
});

describe('cookieValues', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['garcom_sid=abc', ['abc']],
    ['a=1; garcom_sid=abc; b=2', ['abc']],
    ['garcom_sid=old; garcom_sid=new', ['old', 'new']],
    ['garcom_sid="q"', ['q']],
    ['xgarcom_sid=abc; garcom_sidx=def', []],
    ['garcom_sid=%E0%A4%A', []],
    ['garcom_sid', []],
  ])('reads %j', (header, values) => {
    expect(cookieValues(header, 'garcom_sid')).toEqual(values);
  });
});
