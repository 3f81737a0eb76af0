import { html, type TemplateResult } from 'lit';
import { EMPTY_DP } from '../base/constants';

/** Placeholder picture of a category; a person's is `EMPTY_DP`. */
export const PLACEHOLDER_CATEGORY = 'assets/imgs/empty_category.png';

/** The picture to show: the given address when it is a non-empty text, else the placeholder. */
export function pictureOr(url: unknown, placeholder: string = EMPTY_DP): string {
  return typeof url === 'string' && url.trim() !== '' ? url : placeholder;
}

function fallBack(ev: Event, placeholder: string): void {
  const img = ev.currentTarget as HTMLImageElement;
  // Only once: a missing placeholder must not loop.
  if (img.dataset.fallback) return;
  img.dataset.fallback = '1';
  img.src = placeholder;
}

export interface AvatarOptions {
  /** Text alternative; "" (the default) marks the picture as decoration beside a visible name. */
  alt?: string;
  /** Diameter in CSS pixels (default 48). */
  size?: number;
  placeholder?: string;
  /** Extra class names. */
  class?: string;
}

/**
 * A round picture of a person (or a category with `placeholder`). An empty
 * address shows the placeholder; a picture that fails to load is replaced by it.
 */
export function avatar(url: unknown, options: AvatarOptions = {}): TemplateResult {
  const placeholder = options.placeholder ?? EMPTY_DP;
  const size = options.size ?? 48;
  return html`<img
    class="avatar ${options.class ?? ''}"
    src=${pictureOr(url, placeholder)}
    alt=${options.alt ?? ''}
    width=${size}
    height=${size}
    style="width:${size}px;height:${size}px;border-radius:50%;object-fit:cover;flex:none"
    loading="lazy"
    @error=${(ev: Event) => fallBack(ev, placeholder)}
  />`;
}
