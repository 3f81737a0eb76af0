import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { addIcons } from 'ionicons';
import { send, timeOutline } from 'ionicons/icons';
import type { Chat } from '../core/chat-descriptor';
import { Page } from '../core/page';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';
import { defineIonic } from '../ui/ionic';
import { pictureOrPlaceholder } from './chat-records';
import { ChatScreenController } from './chat-screen.controller';
import { avatar } from '../ui/avatar';
import './chat.css';
import { ionicBars } from '../ui/ionic-bars';
import { inOrder, isolate } from '../ui/bidi';
import { keptMark } from '../ui/kept-mark';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

defineIonic(...ionicBars, defineInput, defineSpinner);
addIcons({ send, 'time-outline': timeOutline });

const SCROLL_MS = 300;
/** How near the top of the conversation (px) the view asks for the earlier messages. */
const EARLIER_AT_PX = 120;

/**
 * `page-chatscreen`: the conversation with one customer. Param `chat`: the
 * `Chat` descriptor (peer id in `chatId`, own id in `myId`). Message texts are
 * always rendered as text.
 */
export class ChatScreenPage extends Page<ChatScreenController> {
  declare chat: Chat;
  static override properties = { chat: { attribute: false } };
  #scrolled = 0;
  /**
   * Whether the view has reached the newest message with a full window shown:
   * before that, the top of the view filling up is no request for earlier ones.
   */
  #settled = false;

  protected createController(services: Services): ChatScreenController {
    return new ChatScreenController(services, this.chat);
  }

  protected override rendered(): void {
    if (this.ctl.scrollTick !== this.#scrolled) {
      this.#scrolled = this.ctl.scrollTick;
      this.querySelector('ion-content')
        ?.scrollToBottom(SCROLL_MS)
        .then(() => {
          if (this.#settled || !this.ctl.mayHaveEarlier) return;
          this.#settled = true;
          this.requestUpdate();
        })
        .catch(() => undefined);
    }
  }

  /** Enter sends, as the Send button does; a composition in progress (an accent, a syllable) keeps its Enter. */
  #enter(e: KeyboardEvent): void {
    if (e.key !== 'Enter' || e.shiftKey || e.isComposing) return;
    e.preventDefault();
    void this.ctl.send();
  }

  /** Near the top of a conversation that may hold more, the earlier messages are asked for, one read at a time. */
  #nearTop(top: number): void {
    if (top > EARLIER_AT_PX || !this.#settled || !this.ctl.mayHaveEarlier || this.ctl.isRunning('earlier')) return;
    void this.#earlier();
  }

  /**
   * The earlier messages, drawn above the shown ones: the view keeps its
   * distance from the end, so what was read stays where it was.
   */
  async #earlier(): Promise<void> {
    const area = await this.querySelector('ion-content')?.getScrollElement();
    const fromEnd = area ? area.scrollHeight - area.scrollTop : 0;
    await this.ctl.loadEarlier();
    await this.updateComplete;
    if (area) area.scrollTop = area.scrollHeight - fromEnd;
  }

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
              <span class="chat-title-name own-direction" dir="auto"
                >${inOrder(chat.chatName || this.t('customer'))}</span
              >
            </span>
          </ion-title>
        </ion-toolbar>
        ${keptMark(ctl.asOf, { asOf: this.t('kept_as_of'), notLive: this.t('chat_not_live') }, this.locale)}
      </ion-header>
      <ion-content
        scroll-events
        @ionScroll=${(e: CustomEvent<{ scrollTop: number }>) => this.#nearTop(e.detail.scrollTop)}
      >
        ${
          ctl.isRunning('earlier')
            ? html`<div slot="fixed" class="chat-earlier"><ion-spinner name="crescent"></ion-spinner></div>`
            : nothing
        }
        <div class="chat-messages" role="log" aria-live="polite" tabindex="0" aria-label=${this.t('chat')}>
          ${repeat(
            ctl.messages,
            (m) => m.id,
            (m) => html`
              <div
                class="chat-row ${m.senderId === chat.myId ? 'mine' : 'theirs'} ${pending.has(m.id) ? 'pending' : ''}"
              >
                <div class="chat-bubble">
                  <span class="visually-hidden"
                    >${m.senderId === chat.myId ? this.t('you') : this.t('customer')}${
                      m.timeDiff ? html`, ${isolate(m.timeDiff)}` : nothing
                    }:
                  </span>
                  <p class="chat-body" dir="auto">${inOrder(m.body)}</p>
                  <span class="chat-time"
                    ><span aria-hidden="true">${isolate(m.timeDiff)}</span>${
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
              enterkeyhint="send"
              @ionInput=${(e: CustomEvent<{ value?: string | null }>) => ctl.setText(e.detail.value ?? '')}
              @keydown=${(e: KeyboardEvent) => this.#enter(e)}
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

customElements.define(Pages.chatScreen, ChatScreenPage);

declare global {
  interface HTMLElementTagNameMap {
    [Pages.chatScreen]: ChatScreenPage;
  }
}
