/*
 * Draws the contact page: a button that calls support, and a form with the user's name and a
 * message. The controller holds the form's data: the fields are filled from its `supportRequest`,
 * typing goes back through `setMessage`, and the submit button sends what has been collected
 * there. Toasts, the loading overlay and closing the page are the controller's work too.
 */
import { html } from 'lit';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { addIcons } from 'ionicons';
import { call, mail, person } from 'ionicons/icons';
import { Page } from '../core/page';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';
import type { Nav } from '../platform/ports';
import { defineIonic } from '../ui/ionic';
import { ContactUsController } from './contact-us.controller';
import './support.css';
import { backHeader } from '../ui/page-header';
import { ionicBars } from '../ui/ionic-bars';

// The input and textarea are added here to the shared bar elements, as the form below needs both.
defineIonic(...ionicBars, defineInput, defineTextarea);
addIcons({ call, mail, person });

/** `page-conatctus`: the support call and the written support request. */
export class ContactUsPage extends Page<ContactUsController> {
  protected createController(services: Services, nav: Nav): ContactUsController {
    return new ContactUsController(services, nav);
  }

  /**
   * `.value` sets the element's property, not an attribute. `setMessage` stores the text without
   * asking for a new render, as the textarea already shows what was typed. A cleared field may
   * report null, which becomes `''`, the one message the submit refuses. The name is read-only,
   * and the e-mail is sent along without being shown.
   */
  protected override render() {
    const ctl = this.ctl;
    return html`
      ${backHeader(this.t('contact_us'))}
      <ion-content>
        <div class="call-band theme-band">
          <p>${this.t('call_to_speak_with_us')}</p>
          <ion-button shape="round" color="light" class="call-now" @click=${() => ctl.dialSupport()}>
            <ion-icon slot="start" name="call" aria-hidden="true"></ion-icon>
            <strong>${this.t('call_now')}</strong>
          </ion-button>
        </div>
        <h2 class="write-heading section-heading">${this.t('or_write_us_your_issue')}</h2>
        <ion-list lines="full">
          <ion-item>
            <ion-icon slot="start" name="person" aria-hidden="true"></ion-icon>
            <ion-input
              label=${this.t('your_name')}
              label-placement="floating"
              readonly
              .value=${ctl.supportRequest.name}
            ></ion-input>
          </ion-item>
          <ion-item>
            <ion-icon slot="start" name="mail" aria-hidden="true"></ion-icon>
            <ion-textarea
              label=${this.t('your_message')}
              label-placement="floating"
              auto-grow
              rows="4"
              .value=${ctl.supportRequest.message}
              @ionInput=${(e: CustomEvent<{ value?: string | null }>) => ctl.setMessage(e.detail.value ?? '')}
            ></ion-textarea>
          </ion-item>
        </ion-list>
      </ion-content>
      <ion-footer>
        <ion-toolbar>
          <ion-button expand="block" class="submit" @click=${() => ctl.submitSupport()}>${this.t('submit')}</ion-button>
        </ion-toolbar>
      </ion-footer>
    `;
  }
}

// A tag name can be defined only once per document; a second `define` with the same name throws.
customElements.define(Pages.contactUs, ContactUsPage);

/**
 * For the type checker only: looking up the tag `Pages.contactUs` then gives a `ContactUsPage`.
 */
declare global {
  interface HTMLElementTagNameMap {
    [Pages.contactUs]: ContactUsPage;
  }
}
