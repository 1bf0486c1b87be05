import { EncodedJson } from '../plugins/encoded-json.ts';

/**
 * Answers kept per key while their version holds, within a budget of bytes: the one used least
 * lately goes first. A version that moves on makes the answer again.
 */
export class AnswerCache<K> {
  private readonly entries = new Map<K, { version: string; answer: EncodedJson }>();
  private bytes = 0;
  private readonly budgetBytes: number;

  constructor(budgetBytes: number) {
    this.budgetBytes = budgetBytes;
  }

  get(key: K, version: string, make: () => string): EncodedJson {
    const found = this.entries.get(key);
    if (found !== undefined) {
      this.entries.delete(key);
      if (found.version === version) {
        this.entries.set(key, found);
        return found.answer;
      }
      this.bytes -= found.answer.bytes;
    }
    const answer = new EncodedJson(make());
    this.entries.set(key, { version, answer });
    this.bytes += answer.bytes;
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= this.budgetBytes || oldest === key) break;
      this.entries.delete(oldest);
      this.bytes -= entry.answer.bytes;
    }
    return answer;
  }
}
