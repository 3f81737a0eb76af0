import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { html, type TemplateResult } from 'lit';
import { defineIonic } from './ionic';

defineIonic(defineSpinner);

/** A button of the failed view that runs the load again. */
export interface FailedRetry {
  label: string;
  run: () => void;
}

/**
 * The centred view of a load that failed, in place of the list or content it
 * should have shown (the theme's `.empty-view` look, without a picture): a
 * title, the text that tells what failed (`failureTextKey` of the error),
 * and, when the page offers one, how to try again: a hint (such as "Pull down
 * to refresh") or a button. Announced as an alert.
 */
export function failedView(title: string, text: string, retryHint?: string, retry?: FailedRetry): TemplateResult {
  return html`<div class="empty-view failed-view" role="alert">
    <strong>${title}</strong>
    <p>${text}</p>
    ${retryHint ? html`<p class="failed-view-hint">${retryHint}</p>` : null}
    ${
      retry
        ? html`<ion-button class="failed-view-retry" fill="outline" @click=${() => retry.run()}
            >${retry.label}</ion-button
          >`
        : null
    }
  </div>`;
}

/** The loading state of a list before its first answer: a spinner with its label. */
export function listLoading(label: string): TemplateResult {
  return html`<div class="empty-view list-loading" role="status">
    <ion-spinner name="circles" aria-hidden="true"></ion-spinner>
    <span>${label}</span>
  </div>`;
}
