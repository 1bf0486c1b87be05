// A pool worker whose task says what to do: answer, wait, throw, or die.
import { parentPort, threadId } from 'node:worker_threads';
import { setTimeout as sleep } from 'node:timers/promises';

export type ScriptedTask =
  | { do: 'echo'; value: unknown }
  | { do: 'wait'; ms: number }
  | { do: 'throw'; message: string }
  | { do: 'exit' };

const port = parentPort!;
// Each reply carries the id of its request, so answers can be matched even when they come out of
// order.
port.on('message', ({ id, message }: { id: number; message: ScriptedTask }) => {
  switch (message.do) {
    case 'echo':
      return port.postMessage({ id, ok: true, value: { value: message.value, thread: threadId } });
    case 'wait':
      // The wait does not block the thread: messages that arrive meanwhile are still handled, and
      // may be answered first.
      return void sleep(message.ms).then(() => port.postMessage({ id, ok: true, value: 'waited' }));
    case 'throw':
      return port.postMessage({
        id,
        ok: false,
        error: { kind: 'invalid', message: message.message },
      });
    case 'exit':
      // Ends the thread with no reply, leaving the task's id unanswered.
      process.exit(3);
  }
});
