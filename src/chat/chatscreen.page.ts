/*
 * Draws one conversation with its compose bar and carries out the scrolling its controller asks
 * for. The controller holds the messages, the text being typed and `scrollTick`; the page hands
 * keystrokes and the send tap back to it. After a render, the page compares `scrollTick` with the
 * last value it acted on and scrolls to the end when they differ.
 */
import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { addIcons } from 'ionicons';
import { send, timeOutline } from 'ionicons/icons';
import type { Chat } from '../core/chat-descriptor';
import { Page } from '../core/page';
import type { Services } from '../core/services';
import { defineIonic } from '../ui/ionic';
import { pictureOrPlaceholder } from './chat-records';
import { ChatscreenController } from './chatscreen.controller';
import { avatar } from '../ui/avatar';
import './chat.css';
import '../ui/ionic-bars';
import { inOrder, isolate } from '../ui/bidi';

defineIonic();
defineInput();
// The template asks for the clock by the name `time-outline`, which differs from the export's
// name, so the key is spelled out.
addIcons({ send, 'time-outline': timeOutline });

const SCROLL_MS = 300;

/**
 * `page-chatscreen`: the conversation with one customer. Param `chat`: the
 * `Chat` descriptor (peer id in `chatId`, own id in `myId`). Message texts are
 * always rendered as text.
 */
export class ChatscreenPage extends Page<ChatscreenController> {
  /**
   * `declare` emits no class field. A real field could be defined on the instance and shadow the
   * accessor Lit creates from `properties`, and assignments would then stop triggering updates.
   */
  declare chat: Chat;
  static override properties = { chat: { attribute: false } };
  /**
   * Starts at 0 like the controller's counter, so a first render with no scroll request leaves the
   * position alone.
   */
  #scrolled = 0;

  /**
   * `chat` must be set before this runs: the controller derives the database path from its two
   * participant ids once, in the constructor, and a descriptor assigned later does not move the
   * listener.
   */
  protected createController(services: Services): ChatscreenController {
    return new ChatscreenController(services, this.chat);
  }

  /**
   * Comparing counters instead of scrolling on every render keeps the reader's place when
   * something else causes an update. Requests made between two renders collapse into one scroll: a
   * tick going from 0 to 3 scrolls once.
   */
  protected override rendered(): void {
    if (this.ctl.scrollTick !== this.#scrolled) {
      this.#scrolled = this.ctl.scrollTick;
      this.querySelector('ion-content')
        ?.scrollToBottom(SCROLL_MS)
        .catch(() => undefined);
    }
  }

  /**
   * Rows are keyed by message id, which the controller sets to the database key, so an element
   * stays with its message as the list changes. The side of a bubble comes from comparing the
   * sender with the own id.
   */
  protected override render() {
    const ctl = this.ctl;
    const chat = ctl.chat;
    const pending = ctl.pendingIds();
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button default-href="#"></ion-back-button></ion-buttons>
          <ion-title>
            <span class="chat-title">
              ${avatar(pictureOrPlaceholder(chat.chatImage), { size: 36, class: 'chat-avatar' })}
              <span class="chat-title-name own-direction" dir="auto">${chat.chatName}</span>
            </span>
          </ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div class="chat-messages" role="log" aria-live="polite" tabindex="0" aria-label=${this.t('chat')}>
          ${repeat(
            ctl.messages,
            (m) => m.id,
            (m) => html`
              <div
                class="chat-row ${m.senderId === chat.myId ? 'mine' : 'theirs'} ${pending.has(m.id) ? 'pending' : ''}"
              >
                <div class="chat-bubble">
                  <p class="chat-body" dir="auto">${inOrder(m.body)}</p>
                  <span class="chat-time"
                    >${isolate(m.timeDiff)}${
                      pending.has(m.id)
                        ? html`<span class="chat-pending" role="img" aria-label=${this.t('just_moment')}
                            ><ion-icon name="time-outline" aria-hidden="true"></ion-icon
                          ></span>`
                        : nothing
                    }</span
                  >
                </div>
              </div>
            `,
          )}
        </div>
      </ion-content>
      <ion-footer>
        <ion-toolbar>
          <div class="chat-compose">
            <ion-input
              type="text"
              .value=${ctl.newMessageText}
              placeholder=${this.t('type_your_message')}
              aria-label=${this.t('type_your_message')}
              @ionInput=${(e: CustomEvent<{ value?: string | null }>) => ctl.setText(e.detail.value ?? '')}
            ></ion-input>
            <ion-button class="chat-send" @click=${() => void ctl.send()}>
              <ion-icon slot="start" name="send" flip-rtl aria-hidden="true"></ion-icon>
              ${this.t('send')}
            </ion-button>
          </div>
        </ion-toolbar>
      </ion-footer>
    `;
  }
}

customElements.define('page-chatscreen', ChatscreenPage);
