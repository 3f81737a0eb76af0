/*
 * Renders the job page from its controller's state and turns taps into controller calls; the
 * element itself never changes the job. The controller gets the two properties when it is created,
 * and from then on the templates read the job, step times and action bar from the controller. A
 * tap goes to a controller method, whose result comes back through a new render. After a render
 * that shows a status change, focus is moved once, which the page tracks by comparing the
 * controller's change counter with its own.
 */
import { html, nothing } from 'lit';
import { addIcons } from 'ionicons';
import { bicycle, build, call, chatbubbles, checkmarkCircle, close, navigate, refresh, thumbsUp } from 'ionicons/icons';
import type { Appointment } from '../api/records';
import { Page } from '../core/page';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';
import type { Nav } from '../platform/ports';
import { BookingController } from './booking.controller';
import { stepTitles, type JobControl } from './job-status';
import { avatar } from '../ui/avatar';
import { textOf } from '../base/values';
import './booking.css';
import { backHeader } from '../ui/page-header';
import { isolate, ltr } from '../ui/bidi';
import { keptMark } from '../ui/kept-mark';
import { closestDeep, deepActiveElement, focusIsLost } from '../base/focus';

// The keys are the names that `ion-icon` looks up, so the two-word icons need their hyphenated
// form here rather than the import's name.
addIcons({
  bicycle,
  build,
  call,
  chatbubbles,
  'checkmark-circle': checkmarkCircle,
  close,
  navigate,
  refresh,
  'thumbs-up': thumbsUp,
});

/**
 * `page-booking`: one job with its actions and progress. Parameter
 * `appointment`: the job as the requests list holds it; `asOf`: when that list was asked for,
 * when it is the copy kept on the device.
 */
export class BookingPage extends Page<BookingController> {
  /**
   * `declare` emits no class field: a real field would sit on the instance and hide the accessor
   * Lit makes from `properties`, so setting it would no longer trigger an update.
   */
  declare appointment: Appointment;
  /** When the job as given was asked for, when it is the copy kept on the device; null or absent when live. */
  declare asOf: number | null | undefined;
  static override properties = { appointment: { attribute: false }, asOf: { attribute: false } };
  /** The status changes already answered with a focus move. */
  #seenChanges = 0;

  /**
   * The controller takes its own copy of both values, so after a reload the job on screen is
   * `ctl.appointment`, while `this.appointment` still holds the one passed in.
   */
  protected createController(services: Services, nav: Nav): BookingController {
    return new BookingController(services, nav, { appointment: this.appointment, asOf: this.asOf ?? null });
  }

  /**
   * Without a job the card, bar and steps are left out, but the announcement paragraph stays in
   * the page: a live region is read out reliably only when its text changes after it is already
   * there.
   */
  protected override render() {
    const job = this.ctl.appointment;
    return html`
      ${backHeader(this.t('job_detail'))}
      <ion-content>
        ${keptMark(this.ctl.asOf, { asOf: this.t('kept_as_of') }, this.locale)}
        ${job ? html`${this.#card(job)}${this.#actions()}${this.#steps(job)}` : nothing}
        <p class="visually-hidden status-announcement" role="status" aria-live="polite">${this.ctl.announcement}</p>
      </ion-content>
    `;
  }

  /**
   * After a status change the control under the finger or the keyboard is
   * another one (or gone): focus goes to the step just reached, where a
   * second press takes no further step. Focus the person put elsewhere stays.
   */
  protected override rendered(): void {
    // Renders also happen for other reasons, such as the end of the quiet time. With the counter
    // at 1 and 1 already seen, such a render leaves focus alone.
    if (this.ctl.statusChanges === this.#seenChanges) return;
    // Noted before the wait for the overlay, so further renders while it is up do not add a second
    // listener.
    this.#seenChanges = this.ctl.statusChanges;
    // A loading overlay holds focus while up and gives it back to the control it took it from
    // once gone: focus is placed after that.
    if (document.querySelector('ion-loading')) {
      // The timeout lets the overlay finish handing focus back before `#focusStep` looks at where
      // focus is.
      document.addEventListener('ionLoadingDidDismiss', () => setTimeout(() => this.#focusStep()), { once: true });
    } else {
      this.#focusStep();
    }
  }

  #focusStep(): void {
    // Focus is judged at this moment, not when the status changed, because the person may have
    // moved it while the overlay was up.
    const active = deepActiveElement();
    if (focusIsLost() || (active && closestDeep(active, 'page-booking .action-bar'))) {
      // The active step has `tabindex` -1, so a script can focus it though the Tab key skips it.
      this.querySelector<HTMLElement>('.step.active')?.focus({ preventScroll: true });
    }
  }

  #card(job: Appointment) {
    const ctl = this.ctl;
    // Anything but an object counts as no address; the location button then has no visible text
    // and takes its name from `aria-label`.
    const address = job.address && typeof job.address === 'object' ? job.address : null;
    const notes = textOf(job.notes);
    return html`
      <section class="job-card">
        <div class="job-head">
          ${avatar(job.user?.image_url, { size: 56 })}
          <h2 class="job-name own-direction" dir="auto">${textOf(job.user?.name)}</h2>
          <ion-button fill="clear" aria-label=${this.t('call')} @click=${() => ctl.callUser()}>
            <ion-icon slot="icon-only" name="call" aria-hidden="true"></ion-icon>
          </ion-button>
          <ion-button fill="clear" aria-label=${this.t('chat')} @click=${() => ctl.chatscreen()}>
            <ion-icon slot="icon-only" name="chatbubbles" aria-hidden="true"></ion-icon>
          </ion-button>
        </div>
        ${
          job.category
            ? html`<div class="field">
                <span class="field-label">${this.t('job_task')}</span>
                <span class="field-value job-task" lang=${this.serverLanguage || nothing}
                  >${isolate(textOf(job.category.title))}</span
                >
              </div>`
            : nothing
        }
        <div class="half-columns">
          <div class="field">
            <span class="field-label">${this.t('date')}</span>
            <span class="field-value job-date">${isolate(textOf(job.date))}</span>
          </div>
          <div class="field">
            <span class="field-label">${this.t('time')}</span>
            <span class="field-value job-time">${ltr(`${textOf(job.time_from)}-${textOf(job.time_to)}`)}</span>
          </div>
        </div>
        <button
          type="button"
          class="location"
          aria-label=${address ? nothing : this.t('address')}
          @click=${() => ctl.navigate()}
        >
          ${
            address
              ? html`<span class="field">
                  <span class="field-label">${this.t('address')}</span>
                  <span class="field-value job-address">${isolate(textOf(address.address))}</span>
                </span>`
              : html`<span class="field"></span>`
          }
          <ion-icon name="navigate" class="flip-rtl" flip-rtl aria-hidden="true"></ion-icon>
        </button>
        ${
          notes
            ? html`<div class="field">
                <span class="field-label">${this.t('appointment_notes')}</span>
                <span class="field-value job-notes">${isolate(notes)}</span>
              </div>`
            : nothing
        }
      </section>
    `;
  }

  #actions() {
    const controls = this.ctl.controls;
    if (controls.length === 0) return nothing;
    // The note only informs: the accept button stays usable, and the note goes away once no shown
    // control sends "accepted".
    const leadsNote = this.ctl.noLeadsToday && controls.some((c) => c.sends === 'accepted');
    return html`<div class="action-bar">${controls.map((c) => this.#control(c))}</div>
      ${leadsNote ? html`<p class="leads-note">${this.t('no_leads_today')}</p>` : nothing}`;
  }

  #control(control: JobControl) {
    const tone = control.filled ? 'filled' : 'plain';
    const label = html`<ion-icon slot="start" name=${control.icon} aria-hidden="true"></ion-icon
      >${this.t(control.label)}`;
    // The check button is not disabled during the quiet time, as `checkJob` does not test for it.
    if (control.check) {
      return html`<div class="cell">
        <ion-button class=${tone} @click=${() => this.ctl.checkJob()}>${label}</ion-button>
      </div>`;
    }
    const sends = control.sends;
    // A control that sends nothing is a state to read, so it is drawn as an indicator without a
    // click handler.
    if (!sends) {
      return html`<div class="cell"><div class="indicator ${tone}" role="status">${label}</div></div>`;
    }
    const move = () => this.ctl.updateJobStatus(sends);
    const settling = this.ctl.settling;
    // The handler sits on the cell alone, since a click on the button bubbles up to it and a
    // second handler would call the move twice. The cell cannot be disabled, so during the quiet
    // time it relies on `updateJobStatus` to ignore the tap.
    if (control.wholeCell) {
      return html`<div class="cell" @click=${move}>
        <ion-button class=${tone} ?disabled=${settling}>${label}</ion-button>
      </div>`;
    }
    return html`<div class="cell">
      <ion-button class=${tone} ?disabled=${settling} @click=${move}>${label}</ion-button>
    </div>`;
  }

  #steps(job: Appointment) {
    const ctl = this.ctl;
    // The first title can be missing, in which case that step shows an empty title but keeps its
    // place.
    const [first, second, third] = stepTitles(job.status);
    const steps = [
      { title: first ? this.t(first) : '', time: ctl.statusLevel1Time },
      { title: this.t(second), time: ctl.statusLevel2Time },
      { title: this.t(third), time: ctl.statusLevel3Time },
    ];
    // Levels count from 1 and indexes from 0: at level 2 the item with index 1 is active, and it
    // alone shows its time, here `statusLevel2Time`.
    return html`
      <section class="status-section">
        <h2>${this.t('job_status')}</h2>
        <ol class="timeline">
          ${steps.map((step, index) => {
            const active = index + 1 === ctl.statusLevel;
            return html`<li
              class="step ${active ? 'active' : ''}"
              aria-current=${active ? 'step' : nothing}
              tabindex=${active ? '-1' : nothing}
            >
              <span class="dot" aria-hidden="true"></span>
              <span class="step-title">${step.title}</span>
              ${active && step.time ? html`<span class="step-time">${isolate(step.time)}</span>` : nothing}
            </li>`;
          })}
        </ol>
      </section>
    `;
  }
}

// Importing this module registers the element. `#focusStep` spells the tag out in its selector, so
// a change of `Pages.booking` must be made there too.
customElements.define(Pages.booking, BookingPage);

declare global {
  interface HTMLElementTagNameMap {
    [Pages.booking]: BookingPage;
  }
}
