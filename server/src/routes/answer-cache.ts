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

  async get(key: K, version: string, make: () => Promise<string>): Promise<EncodedJson> {
    const found = this.entries.get(key);
    if (found !== undefined && found.version === version) {
      this.entries.delete(key);
      this.entries.set(key, found);
      return found.answer;
    }
    const answer = new EncodedJson(await make());
    // Read again after the wait: another request may have made it meanwhile.
    const previous = this.entries.get(key);
    if (previous !== undefined) {
      this.entries.delete(key);
      this.bytes -= previous.answer.bytes;
    }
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
