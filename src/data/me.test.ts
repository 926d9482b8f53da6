import { describe, expect, it } from 'vitest';
import { Me } from './me';

const waiter = {
  store: { id: 7, name: 'Cantina' },
  staff: { id: 's1', name: 'Ana', role: 'garcom', role_label: 'Garçom' },
  perms: ['mesas.atender'],
  modules: { mesas: true },
};

describe('Me.fromJson', () => {
  it('reads every field', () => {
    const me = Me.fromJson({ ...waiter, perms: ['mesas.atender', null, 3], modules: { mesas: true, delivery: 'yes' } });
    expect({
      storeId: me.storeId,
      storeName: me.storeName,
      staffId: me.staffId,
      staffName: me.staffName,
      role: me.role,
      roleLabel: me.roleLabel,
      perms: [...me.perms],
      modules: Object.fromEntries(me.modules),
    }).toEqual({
      storeId: '7',
      storeName: 'Cantina',
      staffId: 's1',
      staffName: 'Ana',
      role: 'garcom',
      roleLabel: 'Garçom',
      perms: ['mesas.atender', '', '3'],
      modules: { mesas: true, delivery: false },
    });
  });

  it.each([
    { name: 'not an object', json: 'x' },
    { name: 'null', json: null },
    { name: 'store and staff of other types', json: { store: [1], staff: 'a', perms: 'mesas.atender', modules: [true] } },
  ])('never throws: $name', ({ json }) => {
    const me = Me.fromJson(json);
    expect(me).toMatchObject({ storeId: '', storeName: '', staffId: undefined, staffName: 'Administrador', role: '', roleLabel: '' });
    expect(me.perms.size).toBe(0);
    expect(me.modules.size).toBe(0);
    expect(me.blockCode).toBe('perm');
  });

  it.each([
    { staff: { id: null, name: '' }, staffId: undefined, staffName: 'Administrador' },
    { staff: { name: 'Bia' }, staffId: undefined, staffName: 'Bia' },
    { staff: { id: 0, name: null }, staffId: '0', staffName: 'Administrador' },
    { staff: { id: '', name: ' ' }, staffId: '', staffName: ' ' },
  ])('staff $staff → id $staffId, name $staffName', ({ staff, staffId, staffName }) => {
    expect(Me.fromJson({ staff })).toMatchObject({ staffId, staffName });
  });

  it('is immutable', () => {
    const me = Me.fromJson(waiter);
    expect(Object.isFrozen(me)).toBe(true);
    expect(() => ((me as { role: string }).role = 'admin')).toThrow(TypeError);
  });
});

describe('access rights', () => {
  const cases = [
    { name: 'a waiter', json: waiter, serve: true, receive: false, cancel: false, block: undefined },
    { name: 'admin with no perms', json: { staff: { role: 'admin' }, perms: [] }, serve: true, receive: true, cancel: true, block: undefined },
    { name: 'receiving at the table', json: { perms: ['mesas.atender', 'mesas.receber'] }, serve: true, receive: true, cancel: false, block: undefined },
    { name: 'receiving in general', json: { perms: ['mesas.atender', 'pagamento.receber', 'pedidos.cancelar'] }, serve: true, receive: true, cancel: true, block: undefined },
    { name: 'no right to serve', json: { ...waiter, perms: ['mesas.receber'] }, serve: false, receive: true, cancel: false, block: 'perm' },
    { name: 'tables off', json: { ...waiter, modules: { mesas: false } }, serve: true, receive: false, cancel: false, block: 'module' },
    { name: 'tables 0 counts as off', json: { ...waiter, modules: { mesas: 0 } }, serve: true, receive: false, cancel: false, block: 'module' },
    { name: 'modules without mesas', json: { ...waiter, modules: { delivery: true } }, serve: true, receive: false, cancel: false, block: undefined },
    { name: 'no right and tables off: the right first', json: { perms: [], modules: { mesas: false } }, serve: false, receive: false, cancel: false, block: 'perm' },
    { name: 'admin with tables off', json: { staff: { role: 'admin' }, modules: { mesas: false } }, serve: true, receive: true, cancel: true, block: 'module' },
  ];

  it.each(cases)('$name', ({ json, serve, receive, cancel, block }) => {
    const me = Me.fromJson(json);
    expect({ serve: me.canServe, receive: me.canReceive, cancel: me.canCancel, block: me.blockCode }).toEqual({
      serve,
      receive,
      cancel,
      block,
    });
  });

  it('can() tests the permission set unless admin', () => {
    expect(Me.fromJson(waiter).can('x.y')).toBe(false);
    expect(Me.fromJson({ ...waiter, perms: ['x.y'] }).can('x.y')).toBe(true);
    expect(Me.fromJson({ staff: { role: 'admin' } }).can('x.y')).toBe(true);
  });
});
