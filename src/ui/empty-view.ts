import { html, type TemplateResult } from 'lit';

/**
 * The centred view of an empty list: a picture and a text in grey bold type
 * (the theme's `.empty-view` class). The picture is decoration; the text says it.
 */
export function emptyView(picture: string, text: string): TemplateResult {
  return html`<div class="empty-view" role="status">
    <img src=${picture} alt="" />
    <strong>${text}</strong>
  </div>`;
}
