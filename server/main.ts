// `npm start`: runs the store server with the built app. Settings come from the environment.
import { readFileSync, rmSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import { createServer } from './app';
import { devModeFor } from './dev';
import { seedDir } from './state';
import { memoryData } from './storage';

/** Where the day is kept unless MORVELA_DATA says otherwise. */
const defaultDataFile = fileURLToPath(new URL('../data/morvela.db', import.meta.url));

interface DemoSignIn {
  store_id: string;
  name: string;
  role_label: string;
  email: string;
  password: string;
  pin: string | null;
}

function flag(name: string, dflt: boolean): boolean {
  const v = process.env[name];
  if (v === undefined || v === '') return dflt;
  return v !== '0' && v.toLowerCase() !== 'false';
}

function port(): number {
  const raw = process.env.PORT ?? '8080';
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`PORT inválida: "${raw}"`);
    process.exit(2);
  }
  return n;
}

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((i) => i !== undefined && i.family === 'IPv4' && !i.internal)
    .map((i) => i!.address);
}

function demoSignIns(): DemoSignIn[] {
  try {
    const file = JSON.parse(readFileSync(`${seedDir}demo-sign-ins.json`, 'utf8')) as { sign_ins?: DemoSignIn[] };
    return Array.isArray(file.sign_ins) ? file.sign_ins : [];
  } catch {
    return [];
  }
}

/** The database file with its write-ahead log and the key file beside it. */
function wipe(file: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal', '.staff-codes.key']) rmSync(`${file}${suffix}`, { force: true });
}

/** MORVELA_TLS_CERT and MORVELA_TLS_KEY: both files or neither. */
function tls(): { cert: Buffer; key: Buffer } | undefined {
  const [certPath, keyPath] = [process.env.MORVELA_TLS_CERT ?? '', process.env.MORVELA_TLS_KEY ?? ''];
  if (certPath === '' && keyPath === '') return undefined;
  if (certPath === '' || keyPath === '') {
    console.error('Para servir HTTPS informe MORVELA_TLS_CERT e MORVELA_TLS_KEY (arquivos PEM do certificado e da chave).');
    process.exit(2);
  }
  try {
    return { cert: readFileSync(certPath), key: readFileSync(keyPath) };
  } catch (e) {
    console.error(`Não foi possível ler o certificado ou a chave: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(2);
  }
}

async function main(): Promise<void> {
  const host = process.env.HOST ?? '127.0.0.1';
  const devMode = devModeFor(host, process.env.MORVELA_DEV);
  const data = process.env.MORVELA_DATA || defaultDataFile;
  const fresh = process.argv.includes('--fresh');
  if (fresh && data !== memoryData) wipe(data);
  const server = await createServer({
    data,
    // The memory may now hold what the disk does not: stop, and start again from the disk.
    onStorageFailure: (e) => {
      console.error(`Falha ao gravar em ${data}: ${e.message}`);
      process.exitCode = 1;
      setImmediate(() => process.kill(process.pid, 'SIGTERM'));
    },
    dev: devMode.dev,
    devOnNetwork: devMode.onNetwork,
    publicUrl: process.env.MORVELA_PUBLIC_URL,
    demo: flag('MORVELA_DEMO', true),
    logger: flag('MORVELA_LOG', false),
    trustProxy: process.env.MORVELA_TRUST_PROXY,
    tls: tls(),
  });
  const base = await server.listen(port(), host);

  const lines = [`Morvela Garçom: servidor da loja em ${base}/`];
  if (host === '0.0.0.0') {
    const { port: p } = new URL(base);
    for (const a of lanAddresses()) lines.push(`  na rede local: ${new URL(base).protocol}//${a}:${p}/`);
  }
  lines.push(data === memoryData ? 'Dados: só na memória (somem ao parar o servidor)' : `Dados: ${data}${fresh ? ' (começando do zero)' : ''}`);
  if (server.context.publicUrl) lines.push(`Endereço público (links dos códigos): ${server.context.publicUrl}/`);
  if (process.env.MORVELA_TRUST_PROXY) lines.push(`Proxy confiável: ${process.env.MORVELA_TRUST_PROXY.trim()} (X-Forwarded-For e X-Forwarded-Proto só dele).`);
  lines.push(devMode.notice);
  lines.push('', 'Acessos de demonstração (senha / PIN):');
  for (const s of demoSignIns()) {
    lines.push(`  ${s.store_id}  ${s.name} (${s.role_label})  ${s.email}  ${s.password}  ${s.pin ? `PIN ${s.pin}` : 'sem PIN'}`);
  }
  console.log(lines.join('\n'));

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(process.exitCode ?? 0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
