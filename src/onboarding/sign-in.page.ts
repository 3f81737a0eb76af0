import { html, nothing } from 'lit';
import { StagedRender } from '../core/start/ahead';
import { Page } from '../core/page';
import { Pages } from '../core/page-names';
import { isolate } from '../ui/bidi';
import type { Services } from '../core/services';
import type { Nav } from '../platform/ports';
import { defineOnboardingIonic } from './onboarding-ionic';
import { phoneFields } from './phone-fields';
import { SignInController } from './sign-in.controller';
import './onboarding.css';

defineOnboardingIonic();

/**
 * `page-signin`: the entry screen without a title bar: country and phone
 * number, Continue, Google, and the terms footer.
 */
export class SignInPage extends Page<SignInController> {
  /** Built ahead, the form renders in a task and the buttons below it in the next. */
  readonly #staged = new StagedRender(this);

  protected createController(services: Services, nav: Nav): SignInController {
    return new SignInController(services, nav);
  }

  protected override attached(first: boolean): void {
    if (first) this.addEventListener('ionViewDidEnter', () => void this.#focusPhone());
  }

  async #focusPhone(): Promise<void> {
    await this.updateComplete;
    // In a task of its own: the first focus runs cold code, and the page has just been shown in this one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await this.querySelector<HTMLIonInputElement>('ion-input.phone-input')?.setFocus();
  }

  protected override render() {
    const ctl = this.ctl;
    return html`
      <ion-content>
        <h1 class="logo-box"><img src="assets/imgs/logo.png" alt=${this.services.config.appName} /></h1>
        <p class="lead">${this.t('sign_in_or_sign_up_to_continue')}</p>
        <ion-list class="onboarding-form" lines="full">
          ${phoneFields(this.t('select_country'), ctl, () => void ctl.alertPhone(), this.services.i18n.language)}
        </ion-list>
        ${this.#staged.allows(1) ? this.#actions() : nothing}
      </ion-content>
    `;
  }

  #actions() {
    const ctl = this.ctl;
    return html`
      <div class="onboarding-actions">
        <ion-button expand="block" @click=${() => void ctl.alertPhone()}>${this.t('continue')}</ion-button>
        <p class="or">${this.t('or_continue_with')}</p>
        <ion-button expand="block" fill="outline" @click=${() => void ctl.signInGoogle()}>
          <ion-icon slot="start" name="logo-google" aria-hidden="true"></ion-icon>${isolate(this.t('google'))}
        </ion-button>
      </div>
      <p class="onboarding-terms" @click=${() => void ctl.privacy()}>
        ${this.t('by_signing_up')}<button type="button" class="text-button">${this.t('terms_condition')}</button>
      </p>
    `;
  }
}

customElements.define(Pages.signIn, SignInPage);

declare global {
  interface HTMLElementTagNameMap {
    [Pages.signIn]: SignInPage;
  }
}
