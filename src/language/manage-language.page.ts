/*
 * Draws the language choice as a radio group and passes taps to the controller. A change goes
 * through `onLanguageClick`, which stores the code in `defaultLanguageCode`, and the next render
 * binds that value back to the group. Nothing is saved or announced until Confirm calls
 * `languageConfirm`.
 */
import { html } from 'lit';
import { Page } from '../core/page';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';
import { ManageLanguageController } from './manage-language.controller';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { backHeader } from '../ui/page-header';
import { ionicBars } from '../ui/ionic-bars';
import { defineIonic } from '../ui/ionic';

// Runs when the module loads, so the radio elements are handed over for definition before the
// page's own element is defined below.
defineIonic(...ionicBars, defineRadio, defineRadioGroup);

/** `page-managelanguage`: one radio row per offered language and a Confirm button. */
export class ManageLanguagePage extends Page<ManageLanguageController> {
  /**
   * Takes no `nav`: the controller leaves the page by replacing the root through
   * `services.rootNav`.
   */
  protected createController(services: Services): ManageLanguageController {
    return new ManageLanguageController(services);
  }

  protected override render() {
    const ctl = this.ctl;
    // The group's value is matched against each row's `lang.code`. With "en" and no such row, no
    // radio is selected, yet Confirm still works and confirms "en".
    return html`
      ${backHeader(this.t('change_language'))}
      <ion-content>
        <ion-radio-group
          .value=${ctl.defaultLanguageCode}
          @ionChange=${(e: CustomEvent<{ value: string }>) => ctl.onLanguageClick(e.detail.value)}
        >
          ${ctl.languages.map(
            (lang) => html`
              <ion-item>
                <ion-radio value=${lang.code} justify="space-between" lang=${lang.code}>${lang.name}</ion-radio>
              </ion-item>
            `,
          )}
        </ion-radio-group>
      </ion-content>
      <ion-footer>
        <ion-toolbar>
          <ion-button expand="block" @click=${() => ctl.languageConfirm()}>${this.t('confirm')}</ion-button>
        </ion-toolbar>
      </ion-footer>
    `;
  }
}

// A side effect of importing the module: until the import has run, the tag is an unknown element.
customElements.define(Pages.manageLanguage, ManageLanguagePage);

declare global {
  interface HTMLElementTagNameMap {
    [Pages.manageLanguage]: ManageLanguagePage;
  }
}
