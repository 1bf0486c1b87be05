// A thread of its own with a read-only connection, so that the office's long lists and searches
// never hold up the requests that the main thread serves.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { OfficeNotesRepository } from './office-notes-repository.ts';
import type { ReadAnswer, ReadRequest } from './office-reads.ts';

const db = new Database(workerData as string, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const notes = new OfficeNotesRepository(db);

parentPort!.on('message', (request: ReadRequest) => {
  let answer: ReadAnswer;
  try {
    answer =
      request.kind === 'page'
        ? { id: request.id, rows: notes.page(request.filter, request.before, request.limit) }
        : { id: request.id, count: notes.count(request.filter) };
  } catch (error) {
    answer = { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort!.postMessage(answer);
});
