import { html } from 'lit';
import './ionic-bars';

/** The title bar of a pushed page: the back button at the start side and the title, on the theme colour. */
export function backHeader(title: string, color = 'primary') {
  return html`
    <ion-header>
      <ion-toolbar color=${color}>
        <ion-buttons slot="start"><ion-back-button default-href="#"></ion-back-button></ion-buttons>
        <ion-title>${title}</ion-title>
      </ion-toolbar>
    </ion-header>
  `;
}
