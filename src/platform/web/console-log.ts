import type { Log } from '../ports';

/** The debug console; nothing leaves the device. */
export class ConsoleLog implements Log {
  error(tag: string, ...details: unknown[]): void {
    console.warn(`[${tag}]`, ...details);
  }

  info(tag: string, ...details: unknown[]): void {
    console.info(`[${tag}]`, ...details);
  }
}
