import { html } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import { EMPTY_DP } from '../core/chat-descriptor';

/** The customer's picture address, or the placeholder when there is none. */
export function customerPicture(user: { image_url?: unknown } | null | undefined): string {
  const url = user?.image_url;
  return typeof url === 'string' && url.trim() !== '' ? url : EMPTY_DP;
}

/** A round picture that falls back to the placeholder when its address does not load. Decorative: the name is beside it. */
export function avatar(url: string, slot?: string) {
  const fallback = (ev: Event) => {
    const img = ev.currentTarget as HTMLImageElement;
    if (!img.src.endsWith(EMPTY_DP)) img.src = EMPTY_DP;
  };
  return html`<ion-avatar slot=${ifDefined(slot)} class="job-avatar"
    ><img src=${url} alt="" @error=${fallback}
  /></ion-avatar>`;
}

/** A text field of a loosely typed record; "" when absent or not a text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
