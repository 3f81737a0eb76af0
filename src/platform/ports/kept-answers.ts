/** A server answer kept on the device: the answer as it arrived and when it was asked for (epoch ms). */
export interface KeptAnswer {
  value: unknown;
  at: number;
}

/**
 * Answers kept on the device so that a page can be read without a
 * connection. It never fails its caller: a store that cannot be opened or
 * read answers "nothing kept", and a write that cannot be made (quota, a
 * private window) is dropped.
 */
export interface AnswerKeeper {
  get(key: string): Promise<KeptAnswer | undefined>;
  /** Keeps the answer unless the one kept under the key was asked for later: an older answer never replaces a newer. */
  put(key: string, answer: KeptAnswer): Promise<void>;
  /** Forgets every kept answer. */
  clear(): Promise<void>;
}
