/**
 * A pending asynchronous operation that can be cancelled: after `cancel()`
 * neither its result nor its error reaches any handler (the promise never
 * settles), and the underlying work is aborted where possible.
 */
export interface Call<T> extends Promise<T> {
  cancel(): void;
  readonly cancelled: boolean;
}
