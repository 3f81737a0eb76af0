/*
 * Records what the layout, log and Firebase ports are told, so that a test can read it back. The
 * layout and Firebase fakes hold the values of the latest call, with null until the first one,
 * while the log appends entries in call order.
 */
import type { FirebaseClient, FirebaseOptions, Layout, Log } from '../ports';

export class FakeLayout implements Layout {
  direction: 'ltr' | 'rtl' | null = null;
  lang: string | null = null;

  setDirection(direction: 'ltr' | 'rtl', lang: string): void {
    this.direction = direction;
    this.lang = lang;
  }
}

export interface LogEntry {
  level: 'error' | 'info';
  tag: string;
  details: unknown[];
}

/** Keeps the log lines for assertions. */
export class MemoryLog implements Log {
  readonly entries: LogEntry[] = [];

  error(tag: string, ...details: unknown[]): void {
    this.entries.push({ level: 'error', tag, details });
  }

  info(tag: string, ...details: unknown[]): void {
    this.entries.push({ level: 'info', tag, details });
  }

  /**
   * Matches the whole tag and returns both levels, oldest first.
   */
  tagged(tag: string): LogEntry[] {
    return this.entries.filter((e) => e.tag === tag);
  }
}

export class FakeFirebase implements FirebaseClient {
  options: FirebaseOptions | null = null;

  initialize(options: FirebaseOptions): void {
    this.options = options;
  }
}
