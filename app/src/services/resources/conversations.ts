import { type LiveEvent, Message, Thread } from '../../models/conversation';
import { isJsonMap, parseJson, requiredString } from '../../models/json';
import { ApiError } from '../api-error';
import { pathPart as _p, type Transport } from '../transport';

/**
 * What the live stream tells: the conversation events of the records, and a quotation of the user's
 * (as client or as its integrator) sent, revised, withdrawn, accepted or declined.
 */
export type StreamEvent =
  LiveEvent | { kind: 'quotation'; quotationId: string; requirementId: string; status: string };

/** The conversations of a requirement's two sides, and the signed-in user's live stream. */
export interface ConversationsApi {
  /** Opens (or finds) the conversation of a requirement: an integrator their own, the client one with `integratorId`. */
  openThread(requirementId: string, integratorId?: string): Promise<Thread>;
  /** The signed-in user's conversations, or those of one requirement. */
  threads(requirementId?: string): Promise<Thread[]>;
  threadWithMessages(threadId: string): Promise<{ thread: Thread; messages: Message[] }>;
  /** Sends under the id the caller chose once; sending the same id again never doubles the message. */
  sendMessage(threadId: string, messageId: string, body: string, photoUrl?: string | null): Promise<Message>;
  markThreadRead(threadId: string): Promise<Thread>;
  /** Reports the conversation to Kelvora's operators, with an optional reason. */
  reportThread(threadId: string, reason: string | null): Promise<void>;
  /**
   * Follows the signed-in user's live events until the returned call; reconnects by itself and is
   * sent what it missed. Where the platform cannot read a stream, nothing is delivered.
   */
  followEvents(onEvent: (event: StreamEvent) => void): () => void;
}

export function conversationsApi(http: Transport): ConversationsApi {
  return {
    async openThread(requirementId, integratorId) {
      const body = integratorId === undefined ? {} : { integratorId };
      return Thread.fromMap(http.m(await http.post(`/app/requirements/${_p(requirementId)}/threads`, body)));
    },

    async threads(requirementId) {
      const query = requirementId === undefined ? '' : `?requirementId=${_p(requirementId)}`;
      return http.list(await http.get(`/app/threads${query}`)).map(Thread.fromMap);
    },

    async threadWithMessages(threadId) {
      const value = await http.get(`/app/threads/${_p(threadId)}`);
      if (value === null) throw new ApiError('Conversation not found');
      const map = http.m(value);
      return {
        thread: Thread.fromMap(http.m(map.thread)),
        messages: http.list(map.messages).map(Message.fromMap),
      };
    },

    async sendMessage(threadId, messageId, body, photoUrl = null) {
      const sent = photoUrl === null ? { id: messageId, body } : { id: messageId, body, photoUrl };
      return Message.fromMap(http.m(await http.post(`/app/threads/${_p(threadId)}/messages`, sent)));
    },

    async reportThread(threadId, reason) {
      await http.post(`/app/threads/${_p(threadId)}/report`, reason === null ? {} : { reason });
    },

    async markThreadRead(threadId) {
      return Thread.fromMap(http.m(await http.post(`/app/threads/${_p(threadId)}/read`, {})));
    },

    followEvents(onEvent) {
      let stopped = false;
      let lastEventId: string | null = null;
      let controller: AbortController | null = null;
      // The wait before connecting again: the stream's own `retry` field once it sent one (a stopping
      // server spreads its streams' returns over a few seconds), else a second.
      let retryMs = 1000;
      const token = http.token;
      const run = async () => {
        while (!stopped && token !== null && token === http.token) {
          controller = new AbortController();
          try {
            const headers: Record<string, string> = {
              Authorization: `Bearer ${token}`,
              Accept: 'text/event-stream',
            };
            if (lastEventId !== null) headers['Last-Event-ID'] = lastEventId;
            const response = await fetch(http.u('/app/events'), { headers, signal: controller.signal });
            // A server holding all the streams it takes (or without its database for a moment) says when
            // to come back; every other refusal ends the stream.
            if (response.status === 503) {
              const wait = Number(response.headers.get('retry-after'));
              await response.body?.cancel?.();
              await new Promise((resolve) =>
                setTimeout(resolve, (wait > 0 ? Math.min(wait, 300) : 30) * 1000),
              );
              continue;
            }
            const reader = response.body?.getReader?.();
            // A signed-out session, or a platform whose fetch cannot read a stream: stop here.
            if (response.status !== 200 || reader === undefined) return;
            const decoder = new TextDecoder();
            let buffer = '';
            for (;;) {
              const { done, value } = await reader.read();
              if (done) break;
              buffer += decoder.decode(value, { stream: true });
              let cut = buffer.indexOf('\n\n');
              while (cut >= 0) {
                const block = buffer.slice(0, cut);
                buffer = buffer.slice(cut + 2);
                cut = buffer.indexOf('\n\n');
                retryMs = _retryField(block) ?? retryMs;
                const event = _parseEvent(block);
                if (event === null) continue;
                if (event.id !== null) lastEventId = event.id;
                const live = _liveEvent(event.name, event.data);
                if (live !== null) onEvent(live);
              }
            }
          } catch {
            // The stream broke (or was stopped); it is opened again below unless stopped.
          }
          if (!stopped) await http.wait(retryMs);
        }
      };
      void run();
      return () => {
        stopped = true;
        controller?.abort();
      };
    },
  };
}

/** A block's `retry` field: the milliseconds to wait before connecting again (at most a minute), or null. */
function _retryField(block: string): number | null {
  const line = block.split('\n').find((l) => /^retry: ?\d{1,9}$/.test(l));
  return line === undefined ? null : Math.min(Number(line.slice(6)), 60_000);
}

function _parseEvent(block: string): { id: string | null; name: string; data: string } | null {
  let id: string | null = null;
  let name = 'message';
  const data: string[] = [];
  for (const line of block.split('\n')) {
    if (line === '' || line.startsWith(':')) continue;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'id') id = value;
    else if (field === 'event') name = value;
    else if (field === 'data') data.push(value);
  }
  return data.length === 0 ? null : { id, name, data: data.join('\n') };
}

function _liveEvent(name: string, data: string): StreamEvent | null {
  try {
    const map = parseJson(data);
    if (!isJsonMap(map)) return null;
    if (name === 'message') return { kind: 'message', message: Message.fromMap(map) };
    if (name === 'read' && typeof map.threadId === 'string' && typeof map.readerId === 'string') {
      return { kind: 'read', threadId: map.threadId, readerId: map.readerId };
    }
    if (name === 'unread' && typeof map.notifications === 'number') {
      return { kind: 'unread', notifications: map.notifications };
    }
    if (name === 'quotation') {
      return {
        kind: 'quotation',
        quotationId: requiredString(map, 'quotationId'),
        requirementId: requiredString(map, 'requirementId'),
        status: requiredString(map, 'status'),
      };
    }
    if (name === 'reset') return { kind: 'reset' };
  } catch {
    // An event this build cannot read is skipped.
  }
  return null;
}
