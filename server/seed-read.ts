// Reading the JSON seed files: a broken file names the file and the field.
import { readFileSync } from 'node:fs';

export type Json = unknown;

export class SeedReader {
  constructor(private readonly file: string) {}

  fail(where: string, what: string): never {
    throw new Error(`seed/${this.file}: ${where} ${what}`);
  }

  obj(v: Json, where: string): Record<string, Json> {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) this.fail(where, 'must be an object');
    return v as Record<string, Json>;
  }

  arr(v: Json, where: string): Json[] {
    if (!Array.isArray(v)) this.fail(where, 'must be a list');
    return v;
  }

  text(v: Json, where: string): string {
    if (typeof v !== 'string' || v === '') this.fail(where, 'must be a non-empty text');
    return v;
  }

  num(v: Json, where: string): number {
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(where, 'must be a number');
    return v;
  }

  bool(v: Json, where: string): boolean {
    if (typeof v !== 'boolean') this.fail(where, 'must be true or false');
    return v;
  }
}

export function readJson(dir: string, file: string): Json {
  const text = readFileSync(`${dir}${file}`, 'utf8');
  try {
    return JSON.parse(text) as Json;
  } catch (e) {
    throw new Error(`seed/${file}: not valid JSON (${(e as Error).message})`, { cause: e });
  }
}
