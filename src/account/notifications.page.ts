/*
 * Shows the recorded notices as a read-only list, or a picture with a text when there are none.
 * Drawing happens in stages: until `#staged` allows stage 1 the page is just its bar over an empty
 * content area, and after that the body follows from the length of `ctl.notifications`. The
 * controller fills that list when the page is entered, already reversed, dated and coloured, so
 * the page only places the values.
 */
import { html, nothing } from 'lit';
import { StagedRender } from '../core/start/ahead';
import { Page } from '../core/page';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';
import { emptyView } from '../ui/empty-view';
import { defineIonic } from '../ui/ionic';
import { NotificationsController } from './notifications.controller';
import './notifications.css';
import { ionicBars } from '../ui/ionic-bars';
import { isolate } from '../ui/bidi';

// Runs at import, before the page's own element is registered below, so the bar's Ionic tags are
// set up ahead of the first drawing.
defineIonic(...ionicBars);

/** `page-notifications`: the push notices recorded on this device, newest first, coloured by kind. No actions. */
export class NotificationsPage extends Page<NotificationsController> {
  /** Built ahead in its hidden tab, the page's bar comes in a task and its notices in the next. */
  readonly #staged = new StagedRender(this);

  protected createController(services: Services): NotificationsController {
    return new NotificationsController(services);
  }

  /**
   * The stage is tested before the length, so a page built ahead does not flash the empty picture
   * in its first stage.
   */
  protected override render() {
    const items = this.ctl.notifications;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title>${this.t('notifications')}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        ${
          !this.#staged.allows(1)
            ? nothing
            : items.length === 0
              ? emptyView('assets/imgs/empty_notification.png', this.t('empty_notifications'))
              : html`<ul class="notices" tabindex="0" aria-label=${this.t('notifications')}>
                  ${items.map(
                    (item) => html`
                      <li class="notice ${item.colorclass ?? ''}">
                        <div class="notice-head">
                          <h2 class="notice-title" dir="auto">${item.title}</h2>
                          <span class="notice-date">${isolate(item.time)}</span>
                        </div>
                        <p class="notice-detail" dir="auto">${item.detail}</p>
                      </li>
                    `,
                  )}
                </ul>`
        }
      </ion-content>
    `;
  }
}

customElements.define(Pages.notifications, NotificationsPage);

declare global {
  interface HTMLElementTagNameMap {
    [Pages.notifications]: NotificationsPage;
  }
}
