// A thread of its own with a read-only connection, so that the office's long lists and searches
// never hold up the requests that the main thread serves.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { OfficeNotesRepository } from './office-notes-repository.ts';
import type { ReadAnswer, ReadRequest } from './office-reads.ts';

const db = new Database(workerData as string, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
// Reads through a memory map rather than a read call per page: a search that checks its filters
// on 50,000 notes takes half the time. Read-only, so the map is never written.
db.pragma('mmap_size = 1073741824');
const notes = new OfficeNotesRepository(db);

parentPort!.on('message', (request: ReadRequest) => {
  let answer: ReadAnswer;
  try {
    switch (request.kind) {
      case 'page':
        answer = {
          id: request.id,
          rows: notes.page(request.filter, request.before, request.limit),
        };
        break;
      case 'sorted':
        answer = {
          id: request.id,
          rows: notes.sortedPage(request.filter, request.sort, request.cursor, request.limit),
        };
        break;
      case 'count':
        answer = { id: request.id, count: notes.count(request.filter) };
        break;
      case 'causes':
        answer = { id: request.id, causes: notes.failureCauses(request.filter, request.limit) };
        break;
    }
  } catch (error) {
    answer = { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort!.postMessage(answer);
});
