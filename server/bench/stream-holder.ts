// The browsers' side of the event streams benchmark, in a process of its own so that reading 2,000
// streams never shares an event loop with the requests being timed. Reads `{ baseUrl, tokens }` from
// the file named first, opens a stream per token (in waves of 200), then answers on stdout: "opened
// <n> <ms>" once all are open, "open <n>" for each "count" line on stdin; "close" ends them and it.
import fs from 'node:fs';
import http from 'node:http';
import readline from 'node:readline';
import { openEventStream, unreadEvents } from './event-stream-client.ts';

const { baseUrl, tokens } = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as {
  baseUrl: string;
  tokens: string[];
};
const url = new URL(baseUrl);
const agent = new http.Agent({ keepAlive: false, maxSockets: Number.POSITIVE_INFINITY });
const streams: { request: http.ClientRequest; ended: boolean }[] = [];

function open(token: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const held = { request: null as unknown as http.ClientRequest, ended: false };
    // A stream the server ended (one session's oldest, past its limit) counts as opened and ended.
    held.request = openEventStream(
      agent,
      url,
      token,
      unreadEvents(() => resolve()),
      (refusedWith) => {
        if (refusedWith !== undefined) return reject(new Error(`stream answered ${refusedWith}`));
        held.ended = true;
        resolve();
      },
    );
    streams.push(held);
  });
}

const started = performance.now();
for (let i = 0; i < tokens.length; i += 200) await Promise.all(tokens.slice(i, i + 200).map(open));
process.stdout.write(`opened ${streams.length} ${(performance.now() - started).toFixed(0)}\n`);

for await (const line of readline.createInterface({ input: process.stdin })) {
  if (line === 'count') process.stdout.write(`open ${streams.filter((s) => !s.ended).length}\n`);
  if (line === 'close') break;
}
for (const s of streams) s.request.destroy();
agent.destroy();
process.exit(0);
