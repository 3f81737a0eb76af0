/*
 * Draws the packages page from the state of its PackagesController and passes taps back to it. The
 * header carries the trial button, the plan held and the mark of a kept copy; the content carries
 * the failed view or the plan rows. The plan list and the plan detail load separately, so each
 * part is drawn from its own fields and may appear before the other.
 */
import { html, nothing } from 'lit';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { Page } from '../core/page';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';
import type { Nav } from '../platform/ports';
import { defineIonic } from '../ui/ionic';
import { PackagesController } from './packages.controller';
import './plans.css';
import { ionicBars } from '../ui/ionic-bars';
import { backHeader } from '../ui/page-header';
import { failedView } from '../ui/failed-view';
import { keptMark } from '../ui/kept-mark';
import { inOrder, isolate, ltr } from '../ui/bidi';

// Registers the Ionic elements that the template uses; an element that is not defined would stay
// an inert tag.
defineIonic(...ionicBars, defineNote);

/** `page-packages`: the days left, the trial label while the trial is unused, and the plans on offer. */
export class PackagesPage extends Page<PackagesController> {
  protected createController(services: Services, nav: Nav): PackagesController {
    return new PackagesController(services, nav);
  }

  protected override render() {
    const ctl = this.ctl;
    // The click handler gets this same object. planDetail compares it with planTrial by identity
    // to note that the trial was opened, so a copy would skip the check on return.
    const trial = ctl.planTrial;
    // While the list loads, failure is null and plans undefined, so the content is empty under the
    // overlay. An empty list still draws the heading.
    return html`
      ${backHeader(this.t('packages'), 'secondary', {
        end: trial
          ? html`<ion-button class="trial-label" @click=${() => ctl.planDetail(trial)}
              >${this.t('trial_title')}</ion-button
            >`
          : null,
        below: html`<ion-toolbar color="secondary" class="days-left">${this.#planState()}</ion-toolbar>
          ${keptMark(this.ctl.detailAsOf, { asOf: this.t('kept_as_of') }, this.locale)}`,
      })}
      <ion-content>
        ${
          ctl.failure
            ? failedView(this.t('error'), this.t(ctl.failure), undefined, {
                label: this.t('try_again'),
                run: () => ctl.retry(),
              })
            : null
        }
        ${
          ctl.plans
            ? html`<h2 class="plans-heading section-heading">${this.t('purchase_plans')}</h2>
                <ion-list class="plan-list">
                  ${ctl.plans.map(
                    (plan) => html`
                      <ion-item button detail="false" class="plan-row" @click=${() => ctl.planDetail(plan)}>
                        <ion-label>
                          <h3
                            class="ion-text-nowrap plan-name own-direction"
                            dir="auto"
                            lang=${this.serverLanguage || nothing}
                          >
                            ${inOrder(plan.name)}
                          </h3>
                          <p
                            class="ion-text-nowrap plan-description own-direction"
                            dir="auto"
                            lang=${this.serverLanguage || nothing}
                          >
                            ${inOrder(plan.description)}
                          </p>
                        </ion-label>
                        <ion-note slot="end" class="plan-price">${isolate(plan.priceToShow)}</ion-note>
                      </ion-item>
                    `,
                  )}
                </ion-list>`
            : null
        }
      </ion-content>
    `;
  }

  /** The plan held (its name, days left and end), or that none is held; nothing until the server said which. */
  #planState() {
    const ctl = this.ctl;
    // The default detail has 0 days, which would read as no plan held before any answer came.
    if (!ctl.detailLoaded) return null;
    if (!ctl.planHeld) return html`<p class="days-left-text no-plan">${this.t('no_plan_held')}</p>`;
    // Empty when neither the subscription nor the list names the plan, and then its paragraph is
    // left out. A name found through plan_id can appear later, once the list has loaded and the
    // page is redrawn.
    const name = ctl.currentPlanName;
    return html`<div class="plan-state" role="group" aria-label=${this.t('your_plan')}>
      ${name ? html`<p class="current-plan own-direction" dir="auto">${name}</p>` : null}
      <p class="days-left-text">
        ${ltr(this.number(ctl.myPlanDetail.remaining_days_count ?? 0))}
        ${this.tPlural('days_left', ctl.myPlanDetail.remaining_days_count ?? 0)}
      </p>
      <p class="plan-end">${this.t('plan_ends_on')} ${isolate(ctl.planEndDate)}</p>
    </div>`;
  }
}

// Runs when the module is loaded, so importing it is enough to make the tag usable.
customElements.define(Pages.packages, PackagesPage);

/**
 * Lets calls such as document.createElement return PackagesPage for this tag name.
 */
declare global {
  interface HTMLElementTagNameMap {
    [Pages.packages]: PackagesPage;
  }
}
