import { html, nothing } from 'lit';
import { addIcons } from 'ionicons';
import { bicycle, build, call, chatbubbles, checkmarkCircle, close, navigate, thumbsUp } from 'ionicons/icons';
import type { Appointment } from '../api/records';
import { Page } from '../core/page';
import type { Services } from '../core/services';
import type { Nav } from '../platform/ports';
import { BookingController } from './booking.controller';
import { stepOneTitle, type JobControl } from './job-status';
import { avatar } from '../ui/avatar';
import { textOf } from './job-view';
import './booking.css';
import { backHeader } from '../ui/page-header';
import { isolate, ltr } from '../ui/bidi';

addIcons({
  bicycle,
  build,
  call,
  chatbubbles,
  'checkmark-circle': checkmarkCircle,
  close,
  navigate,
  'thumbs-up': thumbsUp,
});

/**
 * `page-booking`: one job with its actions and progress. Parameter
 * `appointment`: the job as the requests list holds it.
 */
export class BookingPage extends Page<BookingController> {
  declare appointment: Appointment;
  static override properties = { appointment: { attribute: false } };

  protected createController(services: Services, nav: Nav): BookingController {
    return new BookingController(services, nav, { appointment: this.appointment });
  }

  protected override render() {
    const job = this.ctl.appointment;
    return html`
      ${backHeader(this.t('job_detail'))}
      <ion-content> ${job ? html`${this.#card(job)}${this.#actions()}${this.#steps(job)}` : nothing} </ion-content>
    `;
  }

  #card(job: Appointment) {
    const ctl = this.ctl;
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
    return html`<div class="action-bar">${controls.map((c) => this.#control(c))}</div>`;
  }

  #control(control: JobControl) {
    const tone = control.filled ? 'filled' : 'plain';
    const label = html`<ion-icon slot="start" name=${control.icon} aria-hidden="true"></ion-icon
      >${this.t(control.label)}`;
    const sends = control.sends;
    if (!sends) {
      return html`<div class="cell"><div class="indicator ${tone}" role="status">${label}</div></div>`;
    }
    const move = () => this.ctl.updateJobStatus(sends);
    if (control.wholeCell) {
      return html`<div class="cell" @click=${move}><ion-button class=${tone}>${label}</ion-button></div>`;
    }
    return html`<div class="cell"><ion-button class=${tone} @click=${move}>${label}</ion-button></div>`;
  }

  #steps(job: Appointment) {
    const ctl = this.ctl;
    const firstTitle = stepOneTitle(job.status);
    const steps = [
      { title: firstTitle ? this.t(firstTitle) : '', time: ctl.statusLevel1Time },
      { title: this.t('job_in_process'), time: ctl.statusLevel2Time },
      { title: this.t('job_complete'), time: ctl.statusLevel3Time },
    ];
    return html`
      <section class="status-section">
        <h2>${this.t('job_status')}</h2>
        <ol class="timeline">
          ${steps.map((step, index) => {
            const active = index + 1 === ctl.statusLevel;
            return html`<li class="step ${active ? 'active' : ''}" aria-current=${active ? 'step' : nothing}>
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

customElements.define('page-booking', BookingPage);
