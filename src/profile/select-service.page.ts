/*
 * Draws the services page from its controller's state and sends taps back to it. The navigation
 * params arrive as element properties and go to the controller once, when it is created; from then
 * on the template reads only the controller. Ticking calls `toggleSelection`, the header button
 * calls `done`, and the page itself keeps no copy of the ticks.
 */
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { addIcons } from 'ionicons';
import { checkmarkDoneOutline } from 'ionicons/icons';
import { html, nothing } from 'lit';
import type { Category } from '../api/records';
import { Page } from '../core/page';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';
import type { Nav } from '../platform/ports';
import { defineIonic } from '../ui/ionic';
import { SelectServiceController } from './select-service.controller';
import './profile.css';
import { backHeader } from '../ui/page-header';
import { failedView } from '../ui/failed-view';
import { isolate } from '../ui/bidi';

// The template uses `ion-checkbox`, which stays an inert tag until its element is defined.
defineIonic(defineCheckbox);
// The key has to match the `name` given to `ion-icon` in the header button.
addIcons({ 'checkmark-done-outline': checkmarkDoneOutline });

/** `page-selectservice`: the services of one category as a ticked list; navigation params `cat`, `cats`. */
export class SelectServicePage extends Page<SelectServiceController> {
  /**
   * `declare` emits no class field. A real field would sit on the instance and hide the accessors
   * Lit creates from `properties`, so assignments would no longer trigger an update.
   */
  declare cat: Category | undefined;
  declare cats: Category[] | undefined;

  /**
   * `attribute: false` because a category object or array is passed as a property and has no
   * useful attribute form.
   */
  static override properties = {
    cat: { attribute: false },
    cats: { attribute: false },
  };

  /**
   * `cat` and `cats` are read here once, so they must be set before the controller is created;
   * later assignments do not reach it.
   */
  protected createController(services: Services, nav: Nav): SelectServiceController {
    return new SelectServiceController(services, nav, { cat: this.cat, cats: this.cats });
  }

  protected override render() {
    const ctl = this.ctl;
    const parent = ctl.parentCategory;
    // The blocks are independent: after a failed load the message stands above the passed
    // services, which stay listed, while `showEmpty` is false. The change handler flips the entry
    // instead of reading the box's value, so the box must start from the entry's own state; `!!`
    // turns a missing `selected` into false.
    return html`
      ${backHeader(this.t('select_services'), 'primary', {
        end: html`<ion-button class="done" aria-label=${this.t('confirm')} @click=${() => ctl.done()}>
          <ion-icon slot="icon-only" name="checkmark-done-outline" aria-hidden="true"></ion-icon>
        </ion-button>`,
      })}
      <ion-content>
        ${
          parent
            ? html`<div class="parent-band theme-band">
                <img src=${ctl.parentImage} alt="" />
                <h2>${isolate(parent.title, this.serverLanguage)}</h2>
              </div>`
            : nothing
        }
        ${ctl.loadFailed ? failedView(this.t('error'), this.t(ctl.failureText)) : nothing}
        ${
          ctl.showEmpty
            ? html`<div class="empty-view">
                <img src="assets/imgs/empty_category.png" alt="" />
                <p>${this.t('no_subcats_to_show')}</p>
              </div>`
            : nothing
        }
        ${
          ctl.subCategories?.length
            ? html`<ion-list class="services">
                ${ctl.subCategories.map(
                  (entry) => html`
                    <ion-item lines="full">
                      <ion-checkbox
                        justify="space-between"
                        .checked=${!!entry.selected}
                        @ionChange=${() => ctl.toggleSelection(entry)}
                        >${isolate(entry.title, this.serverLanguage)}</ion-checkbox
                      >
                    </ion-item>
                  `,
                )}
              </ion-list>`
            : nothing
        }
      </ion-content>
    `;
  }
}

// Runs on import, and a tag name can be defined only once per document.
customElements.define(Pages.selectService, SelectServicePage);

declare global {
  interface HTMLElementTagNameMap {
    [Pages.selectService]: SelectServicePage;
  }
}
