import { html } from 'lit';
import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';
import { Page } from '../core/page';
import type { Services } from '../core/services';
import { defineIonic } from '../ui/ionic';
import { FaqsController } from './faqs.controller';
import './support.css';

defineIonic();
addIcons({ chevronDown });

/** `page-faqs`: the questions, one open at a time. */
export class FaqsPage extends Page<FaqsController> {
  protected createController(services: Services): FaqsController {
    return new FaqsController(services);
  }

  protected override render() {
    const ctl = this.ctl;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button default-href="#"></ion-back-button></ion-buttons>
          <ion-title>${this.t('faq')}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list lines="full" class="faq-list">
          ${ctl.faqs.map((faq) => {
            const open = ctl.isOpen(faq);
            return html`
              <ion-item
                button
                detail="false"
                class=${open ? 'faq active' : 'faq'}
                aria-expanded=${open ? 'true' : 'false'}
                @click=${() => ctl.expandFaq(faq)}
              >
                <ion-label>
                  <h3 class="ion-text-nowrap faq-title">${faq.title ?? ''}</h3>
                  <p class="faq-short" hidden>${faq.short_description ?? ''}</p>
                  ${open ? html`<p class="ion-text-wrap faq-description">${faq.description ?? ''}</p>` : null}
                </ion-label>
                <ion-icon slot="end" name="chevron-down" class="faq-arrow" aria-hidden="true"></ion-icon>
              </ion-item>
            `;
          })}
        </ion-list>
      </ion-content>
    `;
  }
}

customElements.define('page-faqs', FaqsPage);
