/*
 * Draws the language choice and hands every decision to its controller. The controller supplies
 * the rows and the selected code; a change of the group sends the new code back to it, and Confirm
 * is a separate call, so the view itself keeps no selection.
 */
import { html } from 'lit';
import { Page } from '../page';
import type { Services } from '../services';
import { ManageLanguageController } from './managelanguage.controller';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';

// Until these two tags are defined, the browser treats them as unknown elements, with no selection
// and no `ionChange`.
defineRadio();
defineRadioGroup();

/** `page-managelanguage`: one radio row per offered language and a Confirm button. */
export class ManageLanguagePage extends Page<ManageLanguageController> {
  protected createController(services: Services): ManageLanguageController {
    return new ManageLanguageController(services);
  }

  protected override render() {
    const ctl = this.ctl;
    // The row whose `value` equals the group's value shows as chosen. `lang` on each row marks its
    // name as text in that language, which screen readers use for pronunciation.
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button default-href="#"></ion-back-button></ion-buttons>
          <ion-title>${this.t('change_language')}</ion-title>
        </ion-toolbar>
      </ion-header>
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

customElements.define('page-managelanguage', ManageLanguagePage);
