// The benchmarks' side of a live event stream (`GET /app/events`), as a browser holds one.
import http from 'node:http';

/**
 * Opens `token`'s live event stream on the server of `url`. `onText` gets its text as it arrives;
 * `onEnd` is called once, when the stream ends or could not be had, with the status when the server
 * answered it with something else.
 */
export function openEventStream(
  agent: http.Agent,
  url: URL,
  token: string,
  onText: (chunk: string) => void,
  onEnd: (refusedWith?: number) => void,
): http.ClientRequest {
  let ended = false;
  const end = (refusedWith?: number) => {
    if (ended) return;
    ended = true;
    onEnd(refusedWith);
  };
  const request = http.get(
    {
      agent,
      host: url.hostname,
      port: url.port,
      path: '/app/events',
      headers: { authorization: `Bearer ${token}` },
    },
    (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        end(res.statusCode);
        return;
      }
      res.setEncoding('utf8');
      res.on('data', onText);
      res.on('close', () => end());
    },
  );
  request.on('error', () => end());
  return request;
}

/** Calls `onUnread` with each `unread` event's count as the stream's text arrives. */
export function unreadEvents(onUnread: (count: number) => void): (chunk: string) => void {
  let pending = '';
  return (chunk) => {
    pending += chunk;
    let end = pending.indexOf('\n\n');
    while (end >= 0) {
      const block = pending.slice(0, end);
      pending = pending.slice(end + 2);
      if (block.includes('event: unread')) {
        const data = /^data: (.*)$/m.exec(block)?.[1];
        if (data) onUnread((JSON.parse(data) as { notifications: number }).notifications);
      }
      end = pending.indexOf('\n\n');
    }
  };
}
