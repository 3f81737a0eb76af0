/*
 * Draws the inbox as a list of tappable rows. The controller owns the state: `render` reads
 * `chats`, `loading` and `asOf` from it and keeps nothing of its own. A tap goes back to the
 * controller, which pushes the conversation page with that row's descriptor.
 */
import { html } from 'lit';
import { Page } from '../core/page';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';
import { defineIonic } from '../ui/ionic';
import { avatar, PLACEHOLDER_CATEGORY } from '../ui/avatar';
import { emptyView } from '../ui/empty-view';
import { listLoading } from '../ui/failed-view';
import { pictureOrPlaceholder } from './chat-records';
import { ChatsListController } from './chats-list.controller';
import './chat.css';
import { ionicBars } from '../ui/ionic-bars';
import { inOrder, isolate } from '../ui/bidi';
import { keptMark } from '../ui/kept-mark';

defineIonic(...ionicBars);

/** `page-chatslist`: root of the Chat tab; one row per customer, the most recent conversation first. */
export class ChatsListPage extends Page<ChatsListController> {
  /**
   * The controller subscribes to the inbox in its constructor, so a second call would open a
   * second pair of listeners.
   */
  protected createController(services: Services, nav: Services['rootNav']): ChatsListController {
    return new ChatsListController(services, nav);
  }

  /**
   * The list length is tested before `loading`, so rows from the kept copy show while the database
   * is still silent. With no rows, `loading` decides between the waiting view and the empty view:
   * swapping the two tests would hide kept rows offline.
   */
  protected override render() {
    const ctl = this.ctl;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title>${this.t('chat')}</ion-title>
        </ion-toolbar>
        ${keptMark(ctl.asOf, { asOf: this.t('kept_as_of'), notLive: this.t('chat_not_live') }, this.locale)}
      </ion-header>
      <ion-content>
        ${
          ctl.chats.length === 0
            ? ctl.loading
              ? listLoading(this.t('just_moment'))
              : emptyView(PLACEHOLDER_CATEGORY, this.t('no_chats_to_show'))
            : html`<ion-list>
                ${ctl.chats.map(
                  (chat) => html`
                    <ion-item button detail="false" class="chat-list-row" @click=${() => ctl.chatscreen(chat)}>
                      <div slot="start" class="chat-row-avatar">
                        ${avatar(pictureOrPlaceholder(chat.chatImage), { size: 48, class: 'chat-avatar' })}
                      </div>
                      <ion-label>
                        <div class="chat-row-head">
                          <h2 class="chat-row-name own-direction" dir="auto">
                            ${inOrder(chat.chatName || this.t('customer'))}
                          </h2>
                          <span class="chat-row-time">${isolate(chat.timeDiff)}</span>
                        </div>
                        <p class="chat-row-last own-direction" dir="auto">${inOrder(chat.lastMessage)}</p>
                      </ion-label>
                    </ion-item>
                  `,
                )}
              </ion-list>`
        }
      </ion-content>
    `;
  }
}

customElements.define(Pages.chatsList, ChatsListPage);

/**
 * The computed key needs `Pages.chatsList` to have a literal type; widened to `string`, it would
 * no longer compile here.
 */
declare global {
  interface HTMLElementTagNameMap {
    [Pages.chatsList]: ChatsListPage;
  }
}
