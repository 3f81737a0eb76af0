import { html, nothing, type TemplateResult } from 'lit';
import { formatRecentDay } from '../base/format';
import './kept-mark.css';

/**
 * The line that marks a page shown from the copy kept on the device: when
 * that copy was last updated ("As of 14:05", "As of yesterday"), and, for a
 * conversation, that it is not live. Nothing while the page is live.
 */
export function keptMark(
  asOf: number | null,
  words: { asOf: string; notLive?: string },
  locale: string,
): TemplateResult | typeof nothing {
  if (asOf === null) return nothing;
  const when = formatRecentDay(asOf, locale);
  return html`<p class="kept-mark" role="status">
    ${words.notLive ? html`<strong>${words.notLive}</strong> · ` : nothing}<span>${words.asOf} ${when}</span>
  </p>`;
}
