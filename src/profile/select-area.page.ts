import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { addIcons } from 'ionicons';
import { locateOutline } from 'ionicons/icons';
import { html, type PropertyValues } from 'lit';
import { Page } from '../core/page';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';
import type { Nav } from '../platform/ports';
import { defineIonic } from '../ui/ionic';
import { SelectAreaController } from './select-area.controller';
// The maps loader's code comes with this page, so that a picker opened offline still has it to say so.
import '../services/maps-loader';
import './profile.css';
import { ionicBars } from '../ui/ionic-bars';
import { isolate } from '../ui/bidi';

defineIonic(...ionicBars, defineSearchbar, defineSpinner);
addIcons({ 'locate-outline': locateOutline });

/**
 * `page-selectarea`: the map with a place search and a locate control. The
 * map area and the "please connect" overlay are handed to the maps loader
 * once, after the first render; the loader alone shows and hides the overlay.
 */
export class SelectAreaPage extends Page<SelectAreaController> {
  protected createController(services: Services, nav: Nav): SelectAreaController {
    return new SelectAreaController(services, nav, services.mapsLoader());
  }

  protected override rendered(_changed: PropertyValues, first: boolean): void {
    if (!first) return;
    const area = this.querySelector<HTMLElement>('.map-area');
    const overlay = this.querySelector<HTMLElement>('.please-connect');
    if (area && overlay) void this.ctl.setup(area, overlay);
    // The searchbar names its own field "search text", in English: the field is named for what it finds instead.
    void this.querySelector('ion-searchbar')
      ?.getInputElement()
      .then((field) => field.setAttribute('aria-label', this.t('search_location')))
      .catch(() => undefined);
  }

  protected override render() {
    const ctl = this.ctl;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <h1 class="visually-hidden">${this.t('your_location')}</h1>
          <ion-buttons slot="start">
            <ion-button class="cancel" @click=${() => ctl.close()}>${this.t('cancel')}</ion-button>
          </ion-buttons>
          <ion-buttons slot="end">
            <ion-button class="save" ?disabled=${ctl.saveDisabled} @click=${() => ctl.save()}
              >${this.t('save')}</ion-button
            >
          </ion-buttons>
        </ion-toolbar>
        <ion-toolbar class="search-bar">
          <ion-searchbar
            .value=${ctl.query}
            placeholder=${this.t('search_location')}
            show-clear-button="never"
            @ionInput=${(e: CustomEvent<{ value?: string | null }>) => ctl.searchPlace(e.detail.value ?? '')}
          ></ion-searchbar>
          <ion-buttons slot="end">
            <ion-button class="locate" aria-label=${this.t('your_location')} @click=${() => ctl.detect()}>
              <ion-icon slot="icon-only" name="locate-outline" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
        ${
          ctl.places.length
            ? html`<ion-list class="suggestions">
                ${ctl.places.map(
                  (p) =>
                    html`<ion-item button detail="false" @click=${() => ctl.selectPlace(p)}>
                      <ion-label>${isolate(p.description)}</ion-label>
                    </ion-item>`,
                )}
              </ion-list>`
            : ''
        }
      </ion-header>
      <ion-content scroll-y="false">
        <div class="map-frame">
          ${ctl.initialized ? '' : html`<ion-spinner class="map-spinner" aria-hidden="true"></ion-spinner>`}
          <div class="map-area"></div>
          <div class="please-connect">
            <p>${this.t('please_connect_to_the_internet')}</p>
          </div>
        </div>
      </ion-content>
    `;
  }
}

customElements.define(Pages.selectArea, SelectAreaPage);

declare global {
  interface HTMLElementTagNameMap {
    [Pages.selectArea]: SelectAreaPage;
  }
}
