// The page's door to the console's server. The key comes once in the address's fragment (never
// sent to a server) and is then taken out of the address; it lives in this page's memory only and
// goes in a header with every request, never in a cookie or a URL.
import type { ActionRequest, Outcome } from '../scripts/console/actions.ts';
import type { ConsoleState } from '../scripts/console/live.ts';

export type { ActionRequest, ConsoleState, Outcome };

function takeToken(): string | undefined {
  const token = new URLSearchParams(location.hash.slice(1)).get('token') ?? undefined;
  if (location.hash !== '') history.replaceState(null, '', location.pathname);
  return token;
}

const token = takeToken();

export const hasToken = () => token !== undefined;

function post(path: string, body: unknown, signal?: AbortSignal): Promise<Response> {
  return fetch(path, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token ?? ''}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal,
    credentials: 'omit',
  });
}

/** Asks the server to do one of the tool's commands; resolves to what it did or why not. */
export async function runAction(request: ActionRequest): Promise<Outcome> {
  try {
    const response = await post('/api/action', request);
    const body = (await response.json()) as Outcome | { error: string };
    if ('ok' in body) return body;
    return { ok: false, kind: 'refused', refusal: `the console refused it: ${body.error}` };
  } catch (error) {
    return {
      ok: false,
      kind: 'refused',
      refusal: `the console cannot be reached (${error instanceof Error ? error.message : String(error)})`,
    };
  }
}

export type Connection = 'connecting' | 'live' | 'lost' | 'refused';

/**
 * Follows the server's state over a streamed response; reconnects after a break. Returns what
 * stops it.
 */
export function followState(
  onState: (state: ConsoleState) => void,
  onConnection: (connection: Connection) => void,
): () => void {
  const abort = new AbortController();
  let wait = 500;
  const connect = async (): Promise<void> => {
    onConnection('connecting');
    try {
      const response = await post('/api/events', {}, abort.signal);
      if (response.status === 401 || response.status === 403) {
        onConnection('refused');
        return;
      }
      if (!response.ok || !response.body) throw new Error(String(response.status));
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      let buffered = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffered += value;
        let end: number;
        while ((end = buffered.indexOf('\n\n')) >= 0) {
          const event = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          const data = event
            .split('\n')
            .filter((line) => line.startsWith('data: '))
            .map((line) => line.slice(6))
            .join('\n');
          if (data === '') continue;
          onState(JSON.parse(data) as ConsoleState);
          onConnection('live');
          wait = 500;
        }
      }
    } catch {
      if (abort.signal.aborted) return;
    }
    if (abort.signal.aborted) return;
    onConnection('lost');
    setTimeout(() => void connect(), wait);
    wait = Math.min(wait * 2, 10_000);
  };
  void connect();
  return () => abort.abort();
}
