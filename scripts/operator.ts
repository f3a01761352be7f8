// Entry of the operator tool (`npm run operator -- --help`); the logic is in scripts/operator/.
import { run } from './operator/cli.ts';

process.exitCode = await run(process.argv.slice(2), {
  stdout: process.stdout,
  stderr: process.stderr,
  env: process.env,
});
