/*
 * Renders the one-time-code page as a thin view over its controller, which holds the state. Typed
 * text goes to the controller through setOtp, which requests no re-render; Confirm and the resend
 * link call verify and sendOTP. The template reads the code, the number and the countdown back
 * from the controller whenever it renders. Importing the module also registers the custom element.
 */
import { html } from 'lit';
import { Page } from '../core/page';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';
import { defineOnboardingIonic } from './onboarding-ionic';
import { OtpController, RECAPTCHA_CONTAINER_ID } from './otp.controller';
import './onboarding.css';
import { backHeader } from '../ui/page-header';
import { ltr } from '../ui/bidi';

defineOnboardingIonic();

type InputEvent = CustomEvent<{ value?: string | null }>;

/**
 * `page-otp`: pushed over the page that asked for the code, with the
 * parameter `phoneNumberFull`; back returns there (to correct the number). Hosts
 * the invisible reCAPTCHA, the code field, Confirm, the resend link and the
 * time since the latest send.
 */
export class OtpPage extends Page<OtpController> {
  /**
   * Type only: a real class field would shadow the accessor Lit makes from `properties`, and
   * setting the number would no longer trigger a render.
   */
  declare phoneNumberFull: string;

  static override properties = { phoneNumberFull: { attribute: false } };

  protected createController(services: Services): OtpController {
    // The controller copies the number once, so it must be set on the element before this runs; a
    // missing one becomes an empty string.
    return new OtpController(services, { phoneNumberFull: this.phoneNumberFull ?? '' });
  }

  protected override render() {
    const ctl = this.ctl;
    // The reCAPTCHA host is rendered on devices too, though only the browser way passes its id on
    // to create a verifier. The countdown line exists only while the countdown runs, and resend
    // stays usable meanwhile.
    return html`
      ${backHeader(this.t('otp_verification'))}
      <ion-content>
        <div id=${RECAPTCHA_CONTAINER_ID}></div>
        <div class="otp-heading">
          <h2>${this.t('verification_code')}</h2>
          <p>
            ${this.t('please_type_the_verification_code')}<br />${this.t('sent_to')}
            <span class="otp-number">${ltr(ctl.phoneNumberFull)}</span>
          </p>
        </div>
        <ion-list class="onboarding-form" lines="full">
          <ion-item>
            <ion-input
              class="otp-input"
              type="text"
              inputmode="numeric"
              autocomplete="one-time-code"
              aria-label=${this.t('enter_otp')}
              placeholder=${this.t('enter_otp')}
              .value=${ctl.otp}
              @ionInput=${(ev: InputEvent) => ctl.setOtp(ev.detail.value ?? '')}
            ></ion-input>
          </ion-item>
        </ion-list>
        <div class="onboarding-actions">
          <ion-button expand="block" @click=${() => void ctl.verify()}>${this.t('confirm')}</ion-button>
        </div>
        <p class="resend">
          ${this.t('dint_received_code')}
          <button type="button" class="text-button" @click=${() => void ctl.sendOTP()}>${this.t('resend_now')}</button>
        </p>
        ${
          ctl.countdown.running
            ? html`<p class="countdown" role="timer" aria-live="off">${ctl.countdown.text}</p>`
            : null
        }
      </ion-content>
    `;
  }
}

customElements.define(Pages.otp, OtpPage);

declare global {
  interface HTMLElementTagNameMap {
    [Pages.otp]: OtpPage;
  }
}
