import { html } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { Controller } from '../core/controller';
import { Page } from '../core/page';
import { defineIonic } from '../ui/ionic';
import { cleanLegalHtml } from './legal-html';
import './privacy.css';
import { backHeader } from '../ui/page-header';

defineIonic();

/** The text page holds no state of its own: its opener passes the text and the heading. */
class PrivacyController extends Controller {}

/**
 * `page-privacy`: one server-published text (terms, privacy policy, about us).
 * Parameters: `toShow`, the text in HTML, shown cleaned of anything that could
 * run or load active content; `heading`, the title exactly as passed.
 */
export class PrivacyPage extends Page<PrivacyController> {
  declare toShow: string;
  declare heading: string;

  static override properties = {
    toShow: { attribute: false },
    heading: { attribute: false },
  };

  protected createController(): PrivacyController {
    return new PrivacyController();
  }

  /** The text's own headings sit below the page's title: each one level down (h6 stays the lowest). */
  protected override rendered(): void {
    for (const heading of this.querySelectorAll<HTMLElement>('.legal-text :is(h1, h2, h3, h4, h5, h6)')) {
      const level = Number(heading.localName.slice(1));
      heading.setAttribute('aria-level', String(Math.min(6, level + 1)));
    }
  }

  protected override render() {
    return html`
      ${backHeader(typeof this.heading === 'string' ? this.heading : '', 'primary', {
        below: html`<div class="logo-band"><img src="assets/imgs/logo.png" alt="Brelun Provider" /></div>`,
      })}
      <ion-content class="ion-padding">
        <div class="legal-text">${unsafeHTML(cleanLegalHtml(this.toShow))}</div>
      </ion-content>
    `;
  }
}

customElements.define('page-privacy', PrivacyPage);
