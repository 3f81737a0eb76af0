/*
 * Draws the provider's profile form and passes taps and edits to a MyProfileController, which
 * holds the values shown. The page keeps no copy of the form: render and the section methods read
 * the controller afresh through this.ctl, so the screen shows what it holds at that moment. Name,
 * e-mail and number are read-only; the other values change through controller calls, and the bar
 * at the bottom asks it to save. Loading the module also registers the Ionic elements and icons
 * used here and defines the page's tag.
 */
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { addIcons } from 'ionicons';
import { call, camera, checkmarkCircle, chevronForward, cloudUploadOutline, mail } from 'ionicons/icons';
import { html, nothing } from 'lit';
import type { Category } from '../api/records';
import { Page } from '../core/page';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';
import type { Nav } from '../platform/ports';
import { defineIonic } from '../ui/ionic';
import { compareFn, MyProfileController } from './my-profile.controller';
import './profile.css';
import { backHeader } from '../ui/page-header';
import { failedView } from '../ui/failed-view';
import { keptMark } from '../ui/kept-mark';
import { isolate } from '../ui/bidi';

// Runs at module load, before the page's own tag is defined, so the fields work from the first
// render. An Ionic tag that nothing registers stays an inert unknown element.
defineIonic(defineInput, defineSelect, defineSelectOption);
// An ion-icon finds its drawing by these keys, so they must match the name attributes in the
// templates, such as 'cloud-upload-outline' on the upload row.
addIcons({
  call,
  camera,
  'checkmark-circle': checkmarkCircle,
  'chevron-forward': chevronForward,
  'cloud-upload-outline': cloudUploadOutline,
  mail,
});

/**
 * The part of Ionic's events the handlers read. The value may be missing or null: the price and
 * about handlers pass that on as it is, while the category turns it into null and the price type
 * into an empty text.
 */
type ValueEvent<T> = CustomEvent<{ value?: T | null }>;

/** `page-myprofile`: the provider's profile form; navigation param `create_edit`. */
export class MyProfilePage extends Page<MyProfileController> {
  /**
   * Uses declare because a real class field would be set on the instance and hide the accessor Lit
   * creates from properties; changes would then no longer cause a render.
   */
  declare create_edit: boolean | undefined;

  /**
   * With attribute: false Lit watches no HTML attribute, so the value arrives as a property and
   * stays a boolean instead of becoming text.
   */
  static override properties = {
    create_edit: { attribute: false },
  };

  protected createController(services: Services, nav: Nav): MyProfileController {
    // The value is copied into a new object here, so create_edit must be set on the element before
    // this runs; a later change to the property does not reach the controller.
    return new MyProfileController(services, nav, { create_edit: this.create_edit });
  }

  protected override render() {
    const ctl = this.ctl;
    // Header and save bar stand outside ion-content and so stay in place while the sections
    // scroll. A failed load does not replace the form: its message appears above the sections,
    // which still render with what the controller holds.
    return html`
      ${backHeader(this.t('my_profile'))}
      <ion-content>
        ${ctl.loadFailed ? this.#failed() : nothing} ${keptMark(ctl.asOf, { asOf: this.t('kept_as_of') }, this.locale)}
        ${this.#identity()} ${this.#services()} ${this.#charges()} ${this.#location()} ${this.#documents()}
      </ion-content>
      ${this.#saveBar()}
    `;
  }

  /** What the failed load says, with its retry. */
  #failed() {
    const ctl = this.ctl;
    // failureText is a translation key rather than finished text, which is why it goes through
    // this.t.
    return failedView(this.t('error'), this.t(ctl.failureText), undefined, {
      label: this.t('try_again'),
      // Wrapped in an arrow function so that the load is retried on the tap, not during render,
      // and retryLoad keeps the controller as its this.
      run: () => ctl.retryLoad(),
    });
  }

  /** The photo (a tap changes it) and the account's name, e-mail and number, read-only; nothing before a user is known. */
  #identity() {
    const ctl = this.ctl;
    const user = ctl.user;
    // Returning here also lets the template read the user's fields without a guard; a single
    // missing one still falls back to an empty text.
    if (!user) return nothing;
    // pickPicker serves both uploads: the photo passes 1, the document row in #documents passes 2.
    // The image has an empty alt because the button's aria-label already names the action.
    return html`<section class="identity">
      <button class="photo" type="button" aria-label=${this.t('upload_image')} @click=${() => ctl.pickPicker(1)}>
        <img src=${ctl.photo} alt="" />
        <span class="badge"><ion-icon name="camera" aria-hidden="true"></ion-icon></span>
      </button>
      <ion-list lines="full" class="box identity-fields">
        <ion-item>
          <ion-input
            label=${this.t('your_name')}
            label-placement="floating"
            readonly
            .value=${user.name ?? ''}
          ></ion-input>
        </ion-item>
        <ion-item>
          <ion-icon slot="start" name="mail" aria-hidden="true"></ion-icon>
          <ion-input
            label=${this.t('enter_email_id')}
            label-placement="floating"
            readonly
            .value=${user.email ?? ''}
          ></ion-input>
        </ion-item>
        <ion-item>
          <ion-icon slot="start" name="call" aria-hidden="true"></ion-icon>
          <ion-input
            label=${this.t('mobile_number')}
            label-placement="floating"
            readonly
            .value=${user.mobile_number ?? ''}
          ></ion-input>
        </ion-item>
      </ion-list>
    </section>`;
  }

  /** The job category (once the list is there) and the services chosen in it, which open their own page. */
  #services() {
    const ctl = this.ctl;
    // The select waits for ctl.categories; an empty array counts as there and gives a select
    // without options. Option values are whole Category objects, so compareWith supplies compareFn
    // to match the profile's category with one in the list instead of relying on object identity.
    // An empty subcategoriestext gives the hint class and the prompt together.
    return html`<section class="box services-box">
      <h2>${this.t('your_services')}</h2>
      ${
        ctl.categories
          ? html`<ion-item lines="full">
              <ion-select
                class="category"
                label-placement="floating"
                placeholder=${this.t('category_select')}
                interface="alert"
                .cancelText=${this.t('cancel')}
                .okText=${this.t('okay')}
                .compareWith=${compareFn}
                .value=${ctl.profile.primary_category ?? undefined}
                @ionChange=${(e: ValueEvent<Category>) => ctl.selectCategory(e.detail.value ?? null)}
              >
                <div slot="label">${this.t('select_job_category')}</div>
                ${ctl.categories.map((c) => html`<ion-select-option .value=${c}>${c.title ?? ''}</ion-select-option>`)}
              </ion-select>
            </ion-item>`
          : nothing
      }
      <ion-item button detail lines="none" class="services-line" @click=${() => ctl.selectservice()}>
        <ion-label class=${ctl.subcategoriestext ? '' : 'hint'}>
          ${
            ctl.subcategoriestext
              ? isolate(ctl.subcategoriestext, this.serverLanguage)
              : this.t('select_services_you_provides')
          }
        </ion-label>
      </ion-item>
    </section>`;
  }

  /** The price, what it is charged by (hour or visit) and the text about the provider. */
  #charges() {
    const ctl = this.ctl;
    const p = ctl.profile;
    // Price and about text reach the controller on every input event, the price type only when its
    // selection changes. The values 'hour' and 'visit' are what the profile's price_type must
    // equal for the select to show a choice; only their labels are translated.
    return html`<section class="box charges-box">
      <h2>${this.t('charges_and_about')}</h2>
      <div class="charges">
        <ion-item lines="full">
          <ion-input
            class="price"
            type="number"
            inputmode="decimal"
            min="0"
            label=${this.t('your_charges')}
            label-placement="floating"
            .value=${ctl.priceText}
            @ionInput=${(e: ValueEvent<string>) => ctl.setPrice(e.detail.value)}
          ></ion-input>
        </ion-item>
        <ion-item lines="full">
          <ion-select
            class="price-type"
            label-placement="floating"
            interface="alert"
            .cancelText=${this.t('cancel')}
            .okText=${this.t('okay')}
            .value=${p.price_type}
            @ionChange=${(e: ValueEvent<string>) => ctl.setPriceType(e.detail.value ?? '')}
          >
            <div slot="label">${this.t('your_charges_in')}</div>
            <ion-select-option value="hour">${this.t('hour')}</ion-select-option>
            <ion-select-option value="visit">${this.t('visit')}</ion-select-option>
          </ion-select>
        </ion-item>
      </div>
      <ion-item lines="none">
        <ion-input
          class="about"
          label=${this.t('about_service_provider')}
          label-placement="floating"
          .value=${p.about ?? ''}
          @ionInput=${(e: ValueEvent<string>) => ctl.setAbout(e.detail.value)}
        ></ion-input>
      </ion-item>
    </section>`;
  }

  /** The work location, or the hint to choose one; a tap opens the map. */
  #location() {
    const ctl = this.ctl;
    // One test of ctl.location picks both the class and the text, so the two must change together.
    // The place name is isolated without a language, unlike the services text, which passes
    // serverLanguage.
    return html`<section class="box location-box">
      <ion-item button detail lines="none" class="location" @click=${() => ctl.pickLocation()}>
        <ion-label>
          <h2>${this.t('your_location')}</h2>
          <p class=${ctl.location ? 'location-name' : 'hint'}>
            ${ctl.location ? isolate(ctl.location.name) : this.t('select_your_location')}
          </p>
        </ion-label>
      </ion-item>
    </section>`;
  }

  /** The document upload and where its verification stands. */
  #documents() {
    const ctl = this.ctl;
    // The uploaded note depends on document_url alone and the status on isVerified alone. With a
    // document sent but not yet verified, the row therefore shows both the uploaded note and the
    // pending one.
    return html`<section class="box doc-box">
      <h2>${this.t('doc_verification')}</h2>
      <ion-item button detail="false" lines="none" class="upload-doc" @click=${() => ctl.pickPicker(2)}>
        <ion-icon slot="start" name="cloud-upload-outline" aria-hidden="true"></ion-icon>
        <ion-label>
          ${this.t('upload_document')}
          ${ctl.profile.document_url ? html`<p class="doc-note">${this.t('document_uploaded')}</p>` : nothing}
          ${
            // Under the row's label, not at its end: beside it, large text left the label a word's width.
            ctl.isVerified
              ? html`<p class="status-verified">
                  <ion-icon name="checkmark-circle" aria-hidden="true"></ion-icon> ${this.t('verified_profile')}
                </p>`
              : html`<p class="status-pending">${this.t('verification_pending')}</p>`
          }
        </ion-label>
      </ion-item>
    </section>`;
  }

  #saveBar() {
    // The handler looks up this.ctl at the tap, and the page checks no values itself before
    // calling save().
    return html`<ion-footer class="save-row">
      <ion-toolbar>
        <ion-button expand="block" class="save" @click=${() => this.ctl.save()}>${this.t('save')}</ion-button>
      </ion-toolbar>
    </ion-footer>`;
  }
}

// The browser throws if a tag is defined twice, so this must run once per document.
customElements.define(Pages.myProfile, MyProfilePage);

/**
 * Types only, with no effect at run time: querySelector and createElement return MyProfilePage for
 * this tag without a cast. The computed key needs Pages.myProfile to have a literal type.
 */
declare global {
  interface HTMLElementTagNameMap {
    [Pages.myProfile]: MyProfilePage;
  }
}
