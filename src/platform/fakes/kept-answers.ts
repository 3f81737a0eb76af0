import type { AnswerKeeper, KeptAnswer } from '../ports';

/** Kept answers in memory; `failing` makes every read answer nothing and every write be dropped, as a full store does. */
export class MemoryAnswerKeeper implements AnswerKeeper {
  readonly entries = new Map<string, KeptAnswer>();
  failing = false;

  async get(key: string): Promise<KeptAnswer | undefined> {
    if (this.failing) return undefined;
    const found = this.entries.get(key);
    return found ? structuredClone(found) : undefined;
  }

  async put(key: string, answer: KeptAnswer): Promise<void> {
    if (this.failing) return;
    const old = this.entries.get(key);
    if (old && old.at > answer.at) return;
    this.entries.set(key, structuredClone(answer));
  }

  async clear(): Promise<void> {
    if (this.failing) return;
    this.entries.clear();
  }
}
