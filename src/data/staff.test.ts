import { describe, expect, it } from 'vitest';
import { StaffMember } from './staff';

describe('StaffMember.fromJson', () => {
  it.each([
    {
      json: { id: 's1', name: 'Ana', role: 'gerente', role_label: 'Gerente', has_pin: true, current: true },
      expected: { id: 's1', name: 'Ana', role: 'gerente', roleLabel: 'Gerente', hasPin: true, current: true },
    },
    {
      json: { id: 42, name: null, has_pin: 'true', current: 1 },
      expected: { id: '42', name: '', role: '', roleLabel: '', hasPin: false, current: false },
    },
    { json: { id: null }, expected: { id: '', name: '', role: '', roleLabel: '', hasPin: false, current: false } },
    { json: 'nope', expected: { id: '', name: '', role: '', roleLabel: '', hasPin: false, current: false } },
    { json: [1], expected: { id: '', name: '', role: '', roleLabel: '', hasPin: false, current: false } },
  ])('$json', ({ json, expected }) => {
    const m = StaffMember.fromJson(json);
    expect({ ...m }).toEqual(expected);
    expect(Object.isFrozen(m)).toBe(true);
  });
});
