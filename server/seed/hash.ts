// Writes staff.json from demo-sign-ins.json, replacing each password and PIN with its scrypt hash.
//   npx tsx server/seed/hash.ts            regenerate staff.json
//   npx tsx server/seed/hash.ts <secret>   print the hash of one secret (for a member added by hand)
import { readFileSync, writeFileSync } from 'node:fs';
import { hashSecret } from '../auth';

interface SignIn {
  store_id: string;
  staff_id: string;
  name: string;
  role: string;
  email: string;
  password: string;
  pin: string | null;
}

const dir = new URL('./', import.meta.url);
const args = process.argv.slice(2);

if (args.length > 0) {
  for (const secret of args) console.log(hashSecret(secret));
} else {
  const { sign_ins: signIns } = JSON.parse(readFileSync(new URL('demo-sign-ins.json', dir), 'utf8')) as { sign_ins: SignIn[] };
  const staff = signIns.map((s) => ({
    id: s.staff_id,
    store_id: s.store_id,
    name: s.name,
    role: s.role,
    email: s.email,
    password_hash: hashSecret(s.password),
    pin_hash: s.pin === null ? null : hashSecret(s.pin),
  }));
  writeFileSync(new URL('staff.json', dir), `${JSON.stringify({ staff }, null, 2)}\n`);
  console.log(`staff.json: ${staff.length} pessoas`);
}
