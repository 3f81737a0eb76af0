import { html, nothing } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { Controller } from '../core/controller';
import { Page } from '../core/page';
import { Pages } from '../core/page-names';
import { cleanLegalHtml, legalHeadingLevels } from './legal-html';
import './privacy.css';
import { backHeader } from '../ui/page-header';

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

  /** The text's own headings sit below the page's title, from level 2 down, without a level skipped. */
  protected override rendered(): void {
    const headings = [...this.querySelectorAll<HTMLElement>('.legal-text :is(h1, h2, h3, h4, h5, h6)')];
    const levels = legalHeadingLevels(headings.map((heading) => Number(heading.localName.slice(1))));
    headings.forEach((heading, i) => heading.setAttribute('aria-level', String(levels[i])));
  }

  protected override render() {
    return html`
      ${backHeader(typeof this.heading === 'string' ? this.heading : '', 'primary', {
        below: html`<div class="logo-band"><img src="assets/imgs/logo.png" alt="Brelun Provider" /></div>`,
      })}
      <ion-content class="ion-padding">
        <!-- A stop in the Tab order, so that the keyboard alone scrolls the text where it is longer than the screen. -->
        <div class="legal-text scroll-stop" tabindex="0" lang=${this.serverLanguage || nothing}>
          ${unsafeHTML(cleanLegalHtml(this.toShow))}
        </div>
      </ion-content>
    `;
  }
}

customElements.define(Pages.privacy, PrivacyPage);

declare global {
  interface HTMLElementTagNameMap {
    [Pages.privacy]: PrivacyPage;
  }
}
