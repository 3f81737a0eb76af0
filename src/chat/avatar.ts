import { EMPTY_DP } from '../core/chat-descriptor';

/** `@error` handler of a person's picture: a picture that fails to load gives way to the placeholder, once. */
export function showPlaceholderOnError(event: Event): void {
  const img = event.currentTarget as HTMLImageElement;
  if (!img.src.endsWith(EMPTY_DP)) img.src = EMPTY_DP;
}
