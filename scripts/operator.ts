// Entry of the operator tool (`npm run operator -- --help`); the logic is in scripts/operator/.
import type { Writable } from 'node:stream';
import { run } from './operator/cli.ts';
import { errorCode } from '../src/lib/error_code.ts';

/**
 * A stream whose reader may go away (`| head`): from then on the output is dropped and the
 * command runs to its end, instead of dying on the closed pipe halfway through a change.
 */
function tolerant(stream: Writable) {
  let closed = false;
  stream.on('error', (error: Error) => {
    if (errorCode(error) !== 'EPIPE') throw error;
    closed = true;
  });
  return { write: (chunk: string) => closed || stream.write(chunk) };
}

process.exitCode = await run(process.argv.slice(2), {
  stdout: tolerant(process.stdout),
  stderr: tolerant(process.stderr),
  env: process.env,
});
