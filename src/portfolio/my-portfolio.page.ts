import { html } from 'lit';
import { addIcons } from 'ionicons';
import { add, closeCircle } from 'ionicons/icons';
import { Page } from '../core/page';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';
import type { Nav } from '../platform/ports';
import { emptyView } from '../ui/empty-view';
import { failedView } from '../ui/failed-view';
import { defineIonic } from '../ui/ionic';
import { MyPortfolioController } from './my-portfolio.controller';
import './portfolio.css';
import { backHeader } from '../ui/page-header';
import { ionicBars } from '../ui/ionic-bars';

defineIonic(...ionicBars);
addIcons({ add, closeCircle });

/** `page-my_portfolio`: the portfolio pictures in two columns, each with a delete control, and an add button. */
export class MyPortfolioPage extends Page<MyPortfolioController> {
  protected createController(services: Services, nav: Nav): MyPortfolioController {
    return new MyPortfolioController(services, nav);
  }

  protected override render() {
    const ctl = this.ctl;
    return html`
      ${backHeader(this.t('my_portfolio'))}
      <ion-content>
        ${ctl.showEmpty ? emptyView('assets/imgs/empty_reviews.png', this.t('no_portfolios_to_show')) : null}
        ${
          ctl.loadFailed && !ctl.isLoading
            ? failedView(this.t('error'), this.t(ctl.failureText), undefined, {
                label: this.t('try_again'),
                run: () => ctl.loadPortfolio(),
              })
            : null
        }
        ${
          ctl.portfolios.length
            ? html`<ul class="portfolio-grid">
                ${ctl.portfolios.map(
                  (item, i) => html`
                    <li class="portfolio-cell">
                      <button type="button" class="portfolio-picture" @click=${() => ctl.linkPortfolio(item)}>
                        <img src=${item.image_url ?? ''} alt="${this.t('my_portfolio')} ${i + 1}" loading="lazy" />
                      </button>
                      <button
                        type="button"
                        class="portfolio-delete"
                        aria-label=${this.t('delete_folio_title')}
                        @click=${() => ctl.deletePortfolio(item)}
                      >
                        <ion-icon name="close-circle" aria-hidden="true"></ion-icon>
                      </button>
                    </li>
                  `,
                )}
              </ul>`
            : null
        }
      </ion-content>
      <ion-footer class="portfolio-footer">
        <ion-toolbar>
          <ion-buttons slot="end">
            <ion-button
              class="portfolio-add"
              fill="solid"
              shape="round"
              color="primary"
              aria-label=${this.t('upload_portfolio_image')}
              @click=${() => ctl.upload_portfolio()}
            >
              <ion-icon slot="icon-only" name="add" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-footer>
    `;
  }
}

customElements.define(Pages.myPortfolio, MyPortfolioPage);

declare global {
  interface HTMLElementTagNameMap {
    [Pages.myPortfolio]: MyPortfolioPage;
  }
}
