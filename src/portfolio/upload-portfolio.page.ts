/*
 * Draws the form that adds one portfolio item and passes its taps and typing to a controller,
 * which holds the picture address and the link. Importing the module registers the Ionic parts,
 * the two icons and the page element. Each render reads the controller's state: an empty picture
 * address gives the camera icon, any other gives the picture. The checks, the upload and the
 * sending all lie in the controller.
 */
import { html } from 'lit';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { addIcons } from 'ionicons';
import { attach, camera } from 'ionicons/icons';
import { Page } from '../core/page';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';
import type { Nav } from '../platform/ports';
import { defineIonic } from '../ui/ionic';
import { UploadPortfolioController } from './upload-portfolio.controller';
import './portfolio.css';
import { backHeader } from '../ui/page-header';
import { ionicBars } from '../ui/ionic-bars';

defineIonic(...ionicBars, defineInput);
// The template names these icons by text, so they are registered under those names for ion-icon to
// find.
addIcons({ attach, camera });

/** `page-upload_portfolio`: the picture box (tap to choose a picture), the link field and the send button. */
export class UploadPortfolioPage extends Page<UploadPortfolioController> {
  protected createController(services: Services, nav: Nav): UploadPortfolioController {
    // With no third argument the controller builds its own upload service from the same services.
    return new UploadPortfolioController(services, nav);
  }

  #onLinkInput(event: Event): void {
    const field = event.target as HTMLIonInputElement;
    // The value can be null or undefined; both become empty text, since String(null) would put the
    // word null into the link.
    this.ctl.onLinkChange(field.value == null ? '' : String(field.value));
    // The field shows the lower-cased text at once, also when the render has nothing new to commit.
    field.value = this.ctl.linkPortfolio ?? '';
  }

  protected override render() {
    const ctl = this.ctl;
    // The link goes through live because typing changes the field without a render: lit then
    // compares with the field's present text, not with the value it last set.
    return html`
      ${backHeader(this.t('upload_portfolio_image'))}
      <ion-content class="ion-padding">
        <button
          type="button"
          class="upload-box"
          aria-label=${this.t('upload_portfolio_image')}
          @click=${() => ctl.pickPicker()}
        >
          ${
            ctl.imageToUpload
              ? html`<img class="upload-picture" src=${ctl.imageToUpload} alt="" />`
              : html`<ion-icon class="upload-camera" name="camera" aria-hidden="true"></ion-icon>`
          }
        </button>
        <ion-list lines="full">
          <ion-item>
            <ion-icon slot="start" name="attach" aria-hidden="true"></ion-icon>
            <ion-input
              class="link-field"
              type="url"
              inputmode="url"
              autocapitalize="off"
              autocorrect="off"
              label=${this.t('add_link')}
              label-placement="floating"
              .value=${live(ctl.linkPortfolio ?? '')}
              @ionInput=${(e: Event) => this.#onLinkInput(e)}
            ></ion-input>
          </ion-item>
        </ion-list>
      </ion-content>
      <ion-footer>
        <ion-toolbar>
          <ion-button class="upload-send" expand="block" @click=${() => ctl.saveFolio()}
            >${this.t('upload_image')}</ion-button
          >
        </ion-toolbar>
      </ion-footer>
    `;
  }
}

customElements.define(Pages.uploadPortfolio, UploadPortfolioPage);

declare global {
  interface HTMLElementTagNameMap {
    [Pages.uploadPortfolio]: UploadPortfolioPage;
  }
}
