import type { Session } from './session-store.ts';

export type LiveMode = 'connecting' | 'live' | 'polling';

/** Without the stream, the list is read again this often. */
export const POLL_MS = 30_000;

interface Handlers {
  /** The notes changed (or may have: a polling round). */
  onChange: () => void;
  onMode: (mode: LiveMode) => void;
  /** The server no longer knows the session. */
  onExpired: () => void;
}

/**
 * Follows the server's stream of note changes, read with fetch so that the session goes in the
 * header (an EventSource could only put it in the address). When the stream cannot be had, the
 * list is polled, and the stream tried again later. Returns the stop.
 */
export function watchNotes(session: Session, handlers: Handlers, apiRoot: string): () => void {
  let stopped = false;
  let controller: AbortController | null = null;
  let poll: ReturnType<typeof setInterval> | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let failures = 0;

  const startPolling = () => {
    handlers.onMode('polling');
    if (poll === null) poll = setInterval(handlers.onChange, POLL_MS);
  };
  const stopPolling = () => {
    if (poll !== null) clearInterval(poll);
    poll = null;
  };
  const later = (ms: number) => {
    if (!stopped) retry = setTimeout(() => void connect(), ms);
  };

  const connect = async () => {
    controller = new AbortController();
    handlers.onMode(failures === 0 ? 'connecting' : 'polling');
    let response: Response;
    try {
      response = await fetch(`${apiRoot}/office/events`, {
        headers: { Authorization: `Bearer ${session.token}`, Accept: 'text/event-stream' },
        signal: controller.signal,
      });
    } catch {
      if (stopped) return;
      failures += 1;
      startPolling();
      later(Math.min(60_000, 5000 * failures));
      return;
    }
    if (response.status === 401) {
      handlers.onExpired();
      return;
    }
    if (!response.ok || !response.body) {
      failures += 1;
      startPolling();
      later(response.status === 429 ? 60_000 : Math.min(60_000, 5000 * failures));
      return;
    }
    failures = 0;
    stopPolling();
    handlers.onMode('live');
    // Whatever changed while the stream was down is read once now.
    handlers.onChange();
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        buffer += value;
        for (let at = buffer.indexOf('\n\n'); at >= 0; at = buffer.indexOf('\n\n')) {
          const event = /^event: (.+)$/m.exec(buffer.slice(0, at))?.[1];
          buffer = buffer.slice(at + 2);
          if (event === 'notes') handlers.onChange();
        }
        // A stream that never ends an event is not one to keep.
        if (buffer.length > 64 * 1024) break;
      }
    } catch {
      // aborted or cut: tried again below
    }
    if (stopped) return;
    failures += 1;
    startPolling();
    later(Math.min(60_000, 2000 * failures));
  };

  void connect();
  return () => {
    stopped = true;
    controller?.abort();
    stopPolling();
    if (retry !== null) clearTimeout(retry);
  };
}
