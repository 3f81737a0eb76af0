/*
 * Draws the sign-up form and passes what the user does on to a `SignUpController`, which holds the
 * values and does the checking and registering. The navigation parameters arrive as element
 * properties and are handed to the controller when it is created. From then on each input shows
 * the controller's value and reports typing back through a setter. Enter moves from name to e-mail
 * to phone, and both the phone fields and the button end in `requestSignUp`.
 */
import { html } from 'lit';
import { Page } from '../core/page';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';
import { defineOnboardingIonic } from './onboarding-ionic';
import { phoneFields } from './phone-fields';
import { SignUpController } from './sign-up.controller';
import './onboarding.css';
import { backHeader } from '../ui/page-header';

defineOnboardingIonic();

/**
 * Hides the DOM's own `InputEvent` type within this module. The value may be null or undefined, so
 * the handlers turn it into an empty text.
 */
type InputEvent = CustomEvent<{ value?: string | null }>;

/**
 * `page-signup`: pushed by the sign-in page with `code` and `phone` (phone
 * path) or `name` and `email` (Google path). Name, e-mail, country and
 * number, then "Sign Up now".
 */
export class SignUpPage extends Page<SignUpController> {
  /**
   * `declare` keeps these from becoming real class fields, which would cover the accessors Lit
   * creates for `properties` and stop updates.
   */
  declare code: unknown;
  declare phone: unknown;
  declare name: unknown;
  declare email: unknown;

  /**
   * Without attributes the values can only be set as properties, so they arrive unconverted and
   * the controller checks their type.
   */
  static override properties = {
    code: { attribute: false },
    phone: { attribute: false },
    name: { attribute: false },
    email: { attribute: false },
  };

  /**
   * The properties are read once, here; they must be set before the controller is created, as
   * nothing in this class passes on later changes.
   */
  protected createController(services: Services): SignUpController {
    return new SignUpController(services, { code: this.code, phone: this.phone, name: this.name, email: this.email });
  }

  /**
   * Searches the element's own children, so it relies on the page being rendered without a shadow
   * root. Before the first render nothing is found and nothing happens.
   */
  focusEmail(): void {
    void this.querySelector<HTMLIonInputElement>('ion-input.email-input')?.setFocus();
  }

  focusPhone(): void {
    void this.querySelector<HTMLIonInputElement>('ion-input.phone-input')?.setFocus();
  }

  #onEnter(ev: KeyboardEvent, next: () => void): void {
    if (ev.key === 'Enter') next();
  }

  protected override render() {
    const ctl = this.ctl;
    return html`
      ${backHeader(this.t('sign_up'))}
      <ion-content>
        <ion-list class="onboarding-form" lines="full">
          <ion-item>
            <ion-icon slot="start" name="person-outline" aria-hidden="true"></ion-icon>
            <ion-input
              class="name-input"
              type="text"
              autocomplete="name"
              label=${this.t('enter_full_name')}
              label-placement="floating"
              .value=${ctl.request.name}
              @ionInput=${(ev: InputEvent) => ctl.setName(ev.detail.value ?? '')}
              @keyup=${(ev: KeyboardEvent) => this.#onEnter(ev, () => this.focusEmail())}
            ></ion-input>
          </ion-item>
          <ion-item>
            <ion-icon slot="start" name="mail-outline" aria-hidden="true"></ion-icon>
            <ion-input
              class="email-input"
              type="email"
              autocomplete="email"
              label=${this.t('enter_email_id')}
              label-placement="floating"
              .value=${ctl.request.email}
              @ionInput=${(ev: InputEvent) => ctl.setEmail(ev.detail.value ?? '')}
              @keyup=${(ev: KeyboardEvent) => this.#onEnter(ev, () => this.focusPhone())}
            ></ion-input>
          </ion-item>
          ${phoneFields(this.t('select_country'), ctl, () => void ctl.requestSignUp(), this.services.i18n.language)}
        </ion-list>
        <div class="onboarding-actions">
          <ion-button expand="block" @click=${() => void ctl.requestSignUp()}>${this.t('sign_up_now')}</ion-button>
        </div>
        <p class="onboarding-terms">${this.t('by_signing_up')}<u>${this.t('terms_condition')}</u></p>
      </ion-content>
    `;
  }
}

// The page name doubles as the tag name. Registering the same tag twice throws, so this must run
// once per document.
customElements.define(Pages.signUp, SignUpPage);

/**
 * Types only. The computed key compiles only while `Pages.signUp` has a literal type, not plain
 * `string`.
 */
declare global {
  interface HTMLElementTagNameMap {
    [Pages.signUp]: SignUpPage;
  }
}
