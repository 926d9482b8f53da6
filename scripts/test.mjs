// `npm test`: everything CI checks, in order, stopping at the first failure with its exit code.
import { ensureChromium, ensureNpmDeps } from './ensure-deps.mjs';
import { bin, buildEnv, heading, run } from './run.mjs';

function seconds(since) {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}

heading('Dependencies: npm packages and Chromium');
let code = await ensureNpmDeps();
if (code !== 0) process.exit(code);
const chromium = await ensureChromium();
if (chromium.code !== 0) process.exit(chromium.code);
console.log(`Chromium: ${chromium.path}`);

const stages = [
  { title: 'Typecheck', command: bin('tsc'), args: ['-p', 'tsconfig.json', '--noEmit'] },
  { title: 'Lint', command: bin('eslint'), args: ['--max-warnings', '0', '.'] },
  { title: 'Unit and component tests', command: bin('vitest'), args: ['run'] },
  { title: 'Build', command: bin('vite'), args: ['build'], env: buildEnv },
  {
    title: 'End-to-end tests (Chromium)',
    command: bin('playwright'),
    args: ['test'],
    env: { CHROMIUM_PATH: chromium.path },
  },
];

const started = Date.now();
for (const [i, stage] of stages.entries()) {
  const shown = [stage.command.replace(/.*[\\/]/, ''), ...stage.args].join(' ');
  heading(`[${i + 1}/${stages.length}] ${stage.title}: ${shown}`);
  const t0 = Date.now();
  code = await run(stage.command, stage.args, { env: stage.env });
  if (code !== 0) {
    console.error(`\n✗ ${stage.title} failed (exit code ${code}) after ${seconds(t0)}.`);
    process.exit(code);
  }
  console.log(`✓ ${stage.title} passed in ${seconds(t0)}.`);
}
console.log(`\nAll ${stages.length} stages passed in ${seconds(started)}.`);
