// `npm test`: every suite, in order, each with its own output. A failing stage does not stop the
// later ones, so one run shows everything; the summary and the exit code tell whether all passed.
import { REPO_ROOT } from './emulator.ts';
import { run } from './net.ts';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const stages = [
  'typecheck',
  'lint',
  'format:check',
  'test:unit',
  'test:emulator',
  'test:e2e',
  'test:native',
];

const results: { name: string; ok: boolean; seconds: number }[] = [];
for (const name of stages) {
  console.log(`\n=== ${name} ===`);
  const started = performance.now();
  const code = await run(npm, ['run', name], { cwd: REPO_ROOT });
  results.push({ name, ok: code === 0, seconds: (performance.now() - started) / 1000 });
}

console.log('\nSummary');
for (const r of results) {
  console.log(`  ${r.name.padEnd(14)} ${r.ok ? 'passed' : 'FAILED'}  ${r.seconds.toFixed(1)} s`);
}
const failed = results.filter((r) => !r.ok).length;
console.log(failed ? `${failed} of ${results.length} stages failed.` : 'All stages passed.');
process.exit(failed ? 1 : 0);
