import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { html, type TemplateResult } from 'lit';

defineSpinner();

/**
 * What a page shows in place of its content when loading it failed: the
 * failure and, below it, how to try again (the page's own way: pull down,
 * scroll, come back). Announced to screen readers as it appears.
 */
export function loadFailedView(failure: string, retry?: string): TemplateResult {
  return html`<div class="empty-view load-failed" role="alert">
    <strong>${failure}</strong>
    ${retry ? html`<span class="load-failed-retry">${retry}</span>` : null}
  </div>`;
}

/** The loading state of a list before its first answer: a spinner with its label. */
export function listLoading(label: string): TemplateResult {
  return html`<div class="empty-view list-loading" role="status">
    <ion-spinner name="circles" aria-hidden="true"></ion-spinner>
    <span>${label}</span>
  </div>`;
}
