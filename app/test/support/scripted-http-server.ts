import {
  startLoopbackServer,
  type ArrivedRequest,
  type LoopbackAnswer,
} from 'vesk-test-support/loopback-server';

/** One request as it arrived on the wire. */
export type RecordedRequest = ArrivedRequest;

/** What the server answers to the next request. */
export type ScriptedAnswer = LoopbackAnswer;

export interface ScriptedHttpServer {
  /** The API root to point the app at: http://127.0.0.1:<port>/api */
  baseUrl: string;
  requests: RecordedRequest[];
  /** Queues answers, used one per request in order. */
  answer(...answers: ScriptedAnswer[]): void;
  /** Forgets recorded requests and queued answers. */
  reset(): void;
  stop(): Promise<void>;
}

const NOTHING_SCRIPTED: ScriptedAnswer = {
  status: 599,
  headers: [['Content-Type', 'application/json']],
  body: '{"error":"no answer scripted"}',
};

/** A loopback server that records requests and plays back scripted answers. */
export async function startScriptedHttpServer(): Promise<ScriptedHttpServer> {
  let queue: ScriptedAnswer[] = [];
  const server = await startLoopbackServer(() => queue.shift() ?? NOTHING_SCRIPTED);
  return {
    baseUrl: server.baseUrl,
    requests: server.requests,
    answer: (...answers) => queue.push(...answers),
    reset: () => {
      server.requests.length = 0;
      queue = [];
    },
    stop: server.stop,
  };
}
