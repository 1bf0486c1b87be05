import { startLoopbackServer, type ArrivedRequest } from 'vesk-test-support/loopback-server';

/** One request as it arrived. */
export type SeenRequest = ArrivedRequest;

type Reply = { status: number; body: unknown };
type Route = (request: SeenRequest) => Reply | Promise<Reply>;

/**
 * A loopback back end with the four routes the form uses, each answering like the real one
 * unless a test replaces it: the client list, the upload, the creation and the PDF request.
 */
export type NoteBackEnd = {
  baseUrl: string;
  requests: SeenRequest[];
  /** The requests to one path, in order. */
  to(path: string): SeenRequest[];
  /** Replaces the answer of one route until the next reset. */
  route(method: string, path: string, answer: Route): void;
  /** How many notes the standard creation route has made since the last reset. */
  heldNotes(): number;
  /** The route's own answer, to put back after a replaced one. */
  original(method: string, path: string): Route;
  /** The next answers of a route wait until release() is called. */
  hold(method: string, path: string): () => void;
  reset(): void;
  stop(): Promise<void>;
};

let noteCount = 0;

function defaultRoutes(notes: Map<string, Record<string, unknown>>): Map<string, Route> {
  return new Map<string, Route>([
    ['GET /api/clients', () => ({ status: 200, body: [] })],
    [
      'POST /api/files/upload',
      () => ({ status: 201, body: { path: `signatures/sig-${(noteCount += 1)}.png` } }),
    ],
    [
      'POST /api/delivery-notes',
      (request) => {
        const sent = JSON.parse(request.body.toString()) as Record<string, unknown>;
        noteCount += 1;
        const note = {
          ...sent,
          id: `note-${noteCount}`,
          bdl_number: `BDL-2024-00${noteCount}`,
          status: 'VALIDATED',
        };
        notes.set(note.id, note);
        return { status: 201, body: { delivery_note: note } };
      },
    ],
    [
      'POST /api/generate-pdf',
      // Like the real one: the note comes back with its PDF and, if it has an address, mailed.
      (request) => {
        const { delivery_note_id: id } = JSON.parse(request.body.toString()) as {
          delivery_note_id: string;
        };
        // A note a test's own creation route made is known only by its id.
        const note = notes.get(id) ?? { id, status: 'VALIDATED' };
        note.pdf_path = `${id}.pdf`;
        if (typeof note.client_email === 'string') note.status = 'EMAIL_SENT';
        return { status: 200, body: { delivery_note: note } };
      },
    ],
  ]);
}

export async function startNoteBackEnd(): Promise<NoteBackEnd> {
  const notes = new Map<string, Record<string, unknown>>();
  let standard = defaultRoutes(notes);
  let routes = new Map(standard);
  let gates = new Map<string, Promise<void>>();

  const server = await startLoopbackServer(async (request) => {
    const key = `${request.method} ${request.path}`;
    await gates.get(key);
    const route = routes.get(key);
    const reply = route ? await route(request) : { status: 404, body: { error: 'Introuvable' } };
    return {
      status: reply.status,
      headers: [['Content-Type', 'application/json; charset=utf-8']],
      body: JSON.stringify(reply.body),
    };
  });
  const { requests } = server;

  return {
    baseUrl: server.baseUrl,
    requests,
    to: (path) => requests.filter((request) => request.path === `/api${path}`),
    route: (method, path, answer) => routes.set(`${method} /api${path}`, answer),
    heldNotes: () => notes.size,
    original: (method, path) => standard.get(`${method} /api${path}`)!,
    hold(method, path) {
      let release!: () => void;
      gates.set(`${method} /api${path}`, new Promise<void>((resolve) => (release = resolve)));
      return release;
    },
    reset() {
      requests.length = 0;
      notes.clear();
      standard = defaultRoutes(notes);
      routes = new Map(standard);
      gates = new Map();
    },
    stop: server.stop,
  };
}
