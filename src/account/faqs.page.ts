/*
 * Draws the help list from its controller's state and turns clicks into calls on it: a question's
 * button runs `expandFaq`, and the failed view's button runs `retry`. The page keeps no state of
 * its own; which entry is open is asked of `isOpen` for each entry while drawing. The full failed
 * view appears only while the list is empty, since over a cached list the controller reports the
 * failure by a toast.
 */
import { html, nothing } from 'lit';
import { inOrder } from '../ui/bidi';
import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';
import { Page } from '../core/page';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';
import type { Nav } from '../platform/ports';
import { FaqsController } from './faqs.controller';
import './support.css';
import { backHeader } from '../ui/page-header';
import { failedView } from '../ui/failed-view';

// The icon is bundled and registered under its name, so that `chevron-down` in the template
// resolves without fetching an SVG file.
addIcons({ chevronDown });

/** `page-faqs`: the questions, one open at a time. */
export class FaqsPage extends Page<FaqsController> {
  protected createController(services: Services, nav: Nav): FaqsController {
    return new FaqsController(services, nav);
  }

  /**
   * The description enters the DOM only for the open entry, and `|| nothing` leaves the `lang`
   * attribute off when `serverLanguage` is empty.
   */
  protected override render() {
    const ctl = this.ctl;
    return html`
      ${backHeader(this.t('faq'))}
      <ion-content>
        ${
          ctl.failure && ctl.faqs.length === 0
            ? failedView(this.t('error'), this.t(ctl.failure), undefined, {
                label: this.t('try_again'),
                run: () => ctl.retry(),
              })
            : null
        }
        <ion-list lines="full" class="faq-list">
          ${ctl.faqs.map((faq) => {
            const open = ctl.isOpen(faq);
            return html`
              <ion-item lines="full" class=${open ? 'faq active' : 'faq'}>
                <div class="faq-body">
                  <button
                    type="button"
                    class="faq-toggle"
                    aria-expanded=${open ? 'true' : 'false'}
                    @click=${() => ctl.expandFaq(faq)}
                  >
                    <span class="faq-title" dir="auto" lang=${this.serverLanguage || nothing}
                      >${inOrder(faq.title)}</span
                    >
                    <ion-icon name="chevron-down" class="faq-arrow" aria-hidden="true"></ion-icon>
                  </button>
                  <p class="faq-short" hidden>${faq.short_description ?? ''}</p>
                  ${open ? html`<p class="faq-description" dir="auto" lang=${this.serverLanguage || nothing}>${inOrder(faq.description)}</p>` : null}
                </div>
              </ion-item>
            `;
          })}
        </ion-list>
      </ion-content>
    `;
  }
}

customElements.define(Pages.faqs, FaqsPage);

declare global {
  interface HTMLElementTagNameMap {
    [Pages.faqs]: FaqsPage;
  }
}
