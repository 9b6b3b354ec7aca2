// Sign-in throughput with the hash on the thread pool, and what a burst of sign-ins does to
// another member's socket: ping round trips measured alone and during 200 sign-ins, in one run.
import { WebSocket } from 'ws';
import { startService } from '../e2e/harness.ts';
import type { BenchRow } from './run.ts';

const SIGN_INS = 200;
const QUIET_PINGS = 100;
/** Pings are paced below the per-socket frame rate, so none is dropped by it. */
const PING_GAP_MS = 60;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function signIn(origin: string, username: string): Promise<string> {
  const res = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: 'velmo1234' }),
  });
  if (!res.ok) throw new Error(`sign-in answered ${res.status}`);
  return (await res.json()).data.token;
}

/** Pings one after another until `stop` says so; answers the round trips in ms, sorted. */
async function pingWhile(ws: WebSocket, stop: () => boolean, atLeast = 0): Promise<number[]> {
  const times: number[] = [];
  while (!stop() || times.length < atLeast) {
    const at = performance.now();
    await new Promise<void>((resolve) => {
      const onMessage = (raw: Buffer) => {
        if (JSON.parse(raw.toString()).type !== 'pong') return;
        ws.off('message', onMessage);
        resolve();
      };
      ws.on('message', onMessage);
      ws.send('{"type":"ping"}');
    });
    times.push(performance.now() - at);
    await new Promise((resolve) => setTimeout(resolve, PING_GAP_MS));
  }
  return times.sort((a, b) => a - b);
}

export async function run(): Promise<BenchRow[]> {
  const service = await startService(10);
  try {
    const token = await signIn(service.origin, 'sara');
    const ws = new WebSocket(`${service.origin.replace('http', 'ws')}/websocket/`);
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ type: 'auth', token }));
    await new Promise((resolve) => ws.once('message', resolve));

    const quiet = await pingWhile(ws, () => true, QUIET_PINGS);
    let done = false;
    const started = performance.now();
    const burst = Promise.all(
      Array.from({ length: SIGN_INS }, (_, i) => signIn(service.origin, ['ali', 'neda', 'reza'][i % 3])),
    ).finally(() => {
      done = true;
    });
    const busy = await pingWhile(ws, () => done);
    await burst;
    const seconds = (performance.now() - started) / 1000;
    ws.close();
    const spread = (t: number[]) => `p50 ${percentile(t, 50).toFixed(2)}, n ${t.length}`;
    return [
      {
        bench: 'sign-in',
        what: `sign-ins per second, ${SIGN_INS} at once (asynchronous hash)`,
        value: +(SIGN_INS / seconds).toFixed(1),
        unit: '/s',
      },
      {
        bench: 'sign-in',
        what: `socket ping p99 alone (${spread(quiet)})`,
        value: +percentile(quiet, 99).toFixed(2),
        unit: 'ms',
      },
      {
        bench: 'sign-in',
        what: `socket ping p99 during ${SIGN_INS} sign-ins (${spread(busy)})`,
        value: +percentile(busy, 99).toFixed(2),
        unit: 'ms',
      },
    ];
  } finally {
    await service.close();
  }
}
