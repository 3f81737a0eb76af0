import { html, nothing, type TemplateResult } from 'lit';
import { ionicBars } from './ionic-bars';
import { defineIonic } from './ionic';

defineIonic(...ionicBars);

export interface HeaderExtras {
  /** Buttons at the end side of the title bar. */
  end?: TemplateResult | null;
  /** More of the header under the title bar (a second toolbar, a band). */
  below?: TemplateResult | null;
}

/**
 * The title bar of a pushed page: the back button at the start side and the title, on the theme colour.
 * The title's text sits in an element of its own, which can wrap: Ionic's title cuts its bare text.
 */
export function backHeader(title: string, color = 'primary', extras: HeaderExtras = {}) {
  return html`
    <ion-header>
      <ion-toolbar color=${color}>
        <ion-buttons slot="start"><ion-back-button default-href="#"></ion-back-button></ion-buttons>
        <ion-title><span class="title-text">${title}</span></ion-title>
        ${extras.end ? html`<ion-buttons slot="end">${extras.end}</ion-buttons>` : nothing}
      </ion-toolbar>
      ${extras.below ?? nothing}
    </ion-header>
  `;
}
