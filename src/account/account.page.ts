/*
 * Draws the account menu with lit and registers it as the custom element named by `Pages.account`.
 * The card takes its data from the user and profile held by the controller, and each tap is handed
 * to a controller method, which opens the page or asks about the sign-out. The page's own state is
 * the staging object, which decides how much of the list a render may include.
 */
import { html, nothing } from 'lit';
import { addIcons } from 'ionicons';
import { clipboard, globe, images, lockClosed, mail } from 'ionicons/icons';
import { StagedRender } from '../core/start/ahead';
import { Page } from '../core/page';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';
import type { Nav } from '../platform/ports';
import { avatar } from '../ui/avatar';
import { defineIonic } from '../ui/ionic';
import { AccountController } from './account.controller';
import './account.css';
import { ionicBars } from '../ui/ionic-bars';
import { isolate } from '../ui/bidi';

// Runs once, when the module is first loaded, and so ahead of the `customElements.define` at the
// end of the file.
defineIonic(...ionicBars);
// `ion-icon` looks these up by name, so an icon passed to `#iconEntry` has to be listed here as
// well. `lockClosed` is asked for as `lock-closed`.
addIcons({ clipboard, globe, images, lockClosed, mail });

/** `page-account`: the provider's card, the menu of secondary pages, and sign-out. */
export class AccountPage extends Page<AccountController> {
  /** Built ahead in its hidden tab, the page comes in steps: the bar, the card, then the menu in two halves. */
  readonly #staged = new StagedRender(this);

  protected createController(services: Services, nav: Nav): AccountController {
    return new AccountController(services, nav);
  }

  /**
   * `action` has to be an arrow that calls the controller method. A bare `ctl.faqs` would lose its
   * `this`, and the private `#open` inside would throw.
   */
  #iconEntry(icon: string, label: string, action: () => void) {
    return html`
      <ion-item button detail="false" @click=${action}>
        <ion-icon class="menu-icon" slot="start" name=${icon} aria-hidden="true"></ion-icon>
        <ion-label>${label}</ion-label>
      </ion-item>
    `;
  }

  /**
   * Takes an image file in place of a registered icon. The empty `alt` makes screen readers pass
   * over the picture, as `aria-hidden` does for the icons, so the label alone is read.
   */
  #pictureEntry(picture: string, label: string, action: () => void) {
    return html`
      <ion-item button detail="false" @click=${action}>
        <img class="menu-icon" slot="start" src=${picture} alt="" />
        <ion-label>${label}</ion-label>
      </ion-item>
    `;
  }

  /**
   * Stage 1 allows the card, stage 2 the first half of the menu, and stage 3 both the second half
   * and the sign-out list. With only stage 2 reached, the sign-out entry is not there yet.
   */
  protected override render() {
    const ctl = this.ctl;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title>${this.t('account')}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list lines="full">
          ${this.#staged.allows(1) ? this.#card() : nothing} ${this.#staged.allows(2) ? this.#menuStart() : nothing}
          ${this.#staged.allows(3) ? this.#menuEnd() : nothing}
        </ion-list>
        ${
          this.#staged.allows(3)
            ? html`<ion-list lines="none">
                <ion-item button detail="false" @click=${() => void ctl.alertLogout()}>
                  <ion-label class="sign-out">${this.t('sign_out')}</ion-label>
                </ion-item>
              </ion-list>`
            : nothing
        }
      </ion-content>
    `;
  }

  /**
   * Each part of the first line stands alone: with no stored user, no category title and no
   * verified flag the line is empty, yet the card still opens the profile. The name's type is
   * tested because the user comes from stored JSON that was cast, not checked field by field.
   */
  #card() {
    const ctl = this.ctl;
    const user = ctl.user;
    const category = ctl.categoryTitle;
    return html`
      <ion-item button detail="false" class="card-item" @click=${() => ctl.myprofile()}>
        <span slot="start">${avatar(user?.image_url, { size: 56 })}</span>
        <ion-label>
          <p class="card-line">
            ${user && typeof user.name === 'string' ? html`<span class="card-name own-direction" dir="auto">${user.name}</span>` : ''}
            ${category ? html`<span class="card-category">| ${isolate(category)}</span>` : ''}
            ${ctl.isVerified ? html`<span class="card-verified">${this.t('verified')}</span>` : ''}
          </p>
          <p class="card-view">${this.t('view_profile')}</p>
        </ion-label>
      </ion-item>
    `;
  }

  /**
   * The privacy entry, like "about us" in the second half, opens a page only when its server
   * setting has text; otherwise the tap does nothing.
   */
  #menuStart() {
    const ctl = this.ctl;
    return html`
      ${this.#iconEntry('images', this.t('my_portfolio'), () => ctl.my_portfolio())}
      ${this.#iconEntry('clipboard', this.t('packages'), () => ctl.packages())}
      ${this.#iconEntry('mail', this.t('contact_us'), () => ctl.conatctus())}
      ${this.#iconEntry('lock-closed', this.t('privacy_policy'), () => ctl.privacy())}
    `;
  }

  #menuEnd() {
    const ctl = this.ctl;
    return html`
      ${this.#pictureEntry('assets/imgs/about-icon.png', this.t('about_us'), () => ctl.aboutus())}
      ${this.#pictureEntry('assets/imgs/faqs-icon.png', this.t('faq'), () => ctl.faqs())}
      ${this.#iconEntry('globe', this.t('change_language'), () => ctl.chooseLanguage())}
    `;
  }
}

customElements.define(Pages.account, AccountPage);

/**
 * For the type checker only: `document.createElement(Pages.account)` is then typed as
 * `AccountPage`.
 */
declare global {
  interface HTMLElementTagNameMap {
    [Pages.account]: AccountPage;
  }
}
