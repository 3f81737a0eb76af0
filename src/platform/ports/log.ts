/** The debug console: failures the user is not told about, with a short tag. */
export interface Log {
  error(tag: string, ...details: unknown[]): void;
  info(tag: string, ...details: unknown[]): void;
}
