import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSeed, seedDir } from './state';

describe('loadSeed', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  /** A copy of the seed with one file changed. */
  function seedWith(file: string, change: (text: string) => string): string {
    const dir = mkdtempSync(join(tmpdir(), 'garcom-seed-'));
    dirs.push(dir);
    cpSync(seedDir, dir, { recursive: true });
    writeFileSync(join(dir, file), change(readFileSync(join(dir, file), 'utf8')));
    return `${dir}/`;
  }

  it('reads both stores and the staff in file order', () => {
    const seed = loadSeed();
    expect(seed.stores.map((s) => s.id)).toEqual(['loja-demo', 'loja-outra']);
    expect(seed.stores[0]).toMatchObject({ name: 'Cantina Bela Vista', modules: { mesas: true, pdv: true }, service_percent: 10 });
    expect(seed.staff.map((s) => s.id)).toEqual(['st-admin', 'st-gerente', 'st-joao', 'st-maria', 'st-bruno', 'st-rosa', 'st-outra-admin']);
    expect(seed.floor.map((f) => [f.storeId, f.tables.length])).toEqual([
      ['loja-demo', 30],
      ['loja-outra', 3],
    ]);
  });

  it.each([
    ['store.json', (t: string) => t.slice(0, -3), /seed\/store\.json: not valid JSON/],
    ['store.json', (t: string) => t.replace('["pedidos.ver"]', '["pedidos.voar"]'), /store\.json: stores\[0\]\.roles\[5\]\.perms names an unknown permission "pedidos.voar"/],
    ['store.json', (t: string) => t.replace('"mesas": true', '"mesas": "sim"'), /store\.json: stores\[0\]\.modules\.mesas must be true or false/],
    ['staff.json', (t: string) => t.replace('"role": "cozinha"', '"role": "chef"'), /staff\.json: staff\[5\]\.role is not a role of loja-demo/],
    ['staff.json', (t: string) => t.replace('maria@demo.local', 'joao@demo.local'), /staff\.json: staff\[3\]\.email is repeated/],
    ['staff.json', (t: string) => t.replace('"store_id": "loja-outra"', '"store_id": "loja-x"'), /staff\[6\]\.store_id names an unknown store/],
    ['floor.json', (t: string) => t.replace('"table_id": "mesa-2"', '"table_id": "mesa-99"'), /floor\.json: stores\[0\]\.tabs\[3\]\.table_id is not a table of loja-demo/],
    ['floor.json', (t: string) => t.replace('"table_id": "mesa-5"', '"table_id": "mesa-4"'), /floor\.json: stores\[0\]\.tabs\[5\]\.table_id already has an open tab/],
    ['floor.json', (t: string) => t.replace('"waiter_id": "st-gerente"', '"waiter_id": "st-outra-admin"'), /stores\[0\]\.tabs\[7\]\.waiter_id is not a member of loja-demo/],
    ['floor.json', (t: string) => t.replace('"status": "preparo"', '"status": "fazendo"'), /tabs\[5\]\.orders\[0\]\.status must be one of novo, preparo, pronto, concluido, cancelado/],
    ['floor.json', (t: string) => t.replace('"weight": 650', '"weight": 0'), /tabs\[6\]\.orders\[1\]\.items\[0\]\.weight must be a whole number from 1 to 100000/],
  ])('refuses a broken %s with a message naming the field', (file, change, message) => {
    expect(() => loadSeed(seedWith(file, change))).toThrow(message);
  });
});
