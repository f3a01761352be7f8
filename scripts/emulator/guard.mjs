// The emulators' watchdog. The process that runs them starts it with a pipe, which closes when
// that process ends however it ends, a SIGKILL included; then the watchdog stops the emulators
// still running and removes their folders. Plain JavaScript, so that Node alone runs it.
//
// Each line on the pipe is JSON: {"pid":N,"folder":"…"} for a started emulator (its own process
// group, led by N; the folder to remove once it is gone, if any), {"gone":N} for one stopped.
import { readFileSync, rmSync } from 'node:fs';
import process from 'node:process';
import { setTimeout as sleep } from 'node:timers/promises';

/** Each emulator's process group (its leader's pid) and its folder, if any. */
const live = new Map();

function signal(pid, name) {
  try {
    process.kill(-pid, name);
  } catch {
    // already gone
  }
}

/** Whether the group still runs. A leader that has ended but was not reaped yet does not. */
function running(pid) {
  try {
    process.kill(-pid, 0);
  } catch (e) {
    return e.code === 'EPERM';
  }
  try {
    return !/^\d+ \(.*\) Z/s.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

async function waitGone(ms) {
  const deadline = Date.now() + ms;
  while ([...live.keys()].some(running) && Date.now() < deadline) await sleep(100);
}

async function stopAll() {
  for (const pid of live.keys()) signal(pid, 'SIGTERM');
  await waitGone(5_000);
  for (const pid of live.keys()) if (running(pid)) signal(pid, 'SIGKILL');
  await waitGone(2_000);
  for (const folder of live.values()) {
    if (folder) rmSync(folder, { recursive: true, force: true });
  }
  process.exit(0);
}

let pending = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  const lines = (pending + chunk).split('\n');
  pending = lines.pop() ?? '';
  for (const line of lines) {
    const message = JSON.parse(line);
    if (typeof message.gone === 'number') live.delete(message.gone);
    else live.set(message.pid, message.folder);
  }
});
process.stdin.on('close', () => void stopAll());
