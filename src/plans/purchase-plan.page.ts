/*
 * Shows one plan with the text on how it is granted, and passes the provider's choice on to a
 * PurchasePlanController. The plan arrives as a property and goes into the controller when that is
 * created; from then on rendering reads the plan, the trial flag and the text key from the
 * controller. Both buttons call back into it, so sending the request and closing the page are
 * decided there.
 */
import { html, nothing } from 'lit';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import type { Plan } from '../api/records';
import { Page } from '../core/page';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';
import type { Nav } from '../platform/ports';
import { defineIonic } from '../ui/ionic';
import { PurchasePlanController } from './purchase-plan.controller';
import './plans.css';
import { ionicBars } from '../ui/ionic-bars';
import { backHeader } from '../ui/page-header';
import { inOrder, isolate } from '../ui/bidi';

// Runs when the module loads: a tag in the template that no code has registered stays a plain,
// unstyled element.
defineIonic(...ionicBars, defineCard, defineCardContent, defineNote);

/**
 * `page-purchaseplan`: one plan, the text on how it is granted, and the
 * Cancel and Request buttons. Navigation parameter: `plan`.
 */
export class PurchasePlanPage extends Page<PurchasePlanController> {
  /**
   * `declare` emits no class field; a real one could hide the accessor that Lit puts on the
   * prototype, and a change of plan would then trigger no update.
   */
  declare plan: Plan;
  static override properties = { plan: { attribute: false } };

  protected createController(services: Services, nav: Nav): PurchasePlanController {
    return new PurchasePlanController(services, nav, this.plan);
  }

  /**
   * For the trial plan the price stays empty. Without a server language, `nothing` drops the
   * `lang` attribute instead of leaving it blank.
   */
  protected override render() {
    const ctl = this.ctl;
    const plan = ctl.plan;
    return html`
      ${backHeader(this.t('purchase_plan'), 'secondary', {
        below: html`<ion-item lines="full" class="plan-row">
          <ion-label>
            <h2 class="ion-text-nowrap plan-name own-direction" dir="auto" lang=${this.serverLanguage || nothing}>
              ${inOrder(plan.name)}
            </h2>
            <p class="ion-text-nowrap plan-description own-direction" dir="auto" lang=${this.serverLanguage || nothing}>
              ${inOrder(plan.description)}
            </p>
          </ion-label>
          <ion-note slot="end" class="plan-price">${ctl.isTrial ? '' : isolate(plan.priceToShow)}</ion-note>
        </ion-item>`,
      })}
      <ion-content class="ion-padding">
        <ion-card>
          <!-- A stop in the Tab order, so that the keyboard alone scrolls the text where it is longer than the screen. -->
          <ion-card-content class="scroll-stop" tabindex="0"
            ><p class="plan-alert">${inOrder(this.t(ctl.alertKey))}</p></ion-card-content
          >
        </ion-card>
      </ion-content>
      <ion-footer>
        <ion-toolbar>
          <div class="purchase-buttons">
            <ion-button fill="outline" color="secondary" @click=${() => ctl.goBack()}>${this.t('cancel')}</ion-button>
            <ion-button color="secondary" @click=${() => ctl.requestPlan()}>${this.t('request')}</ion-button>
          </div>
        </ion-toolbar>
      </ion-footer>
    `;
  }
}

customElements.define(Pages.purchasePlan, PurchasePlanPage);

declare global {
  interface HTMLElementTagNameMap {
    [Pages.purchasePlan]: PurchasePlanPage;
  }
}
