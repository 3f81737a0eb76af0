import { accountPages } from '../account/pages';
import { chatPages } from '../chat/pages';
import { homePages } from '../home/pages';
import { jobsPages } from '../jobs/pages';
import { languagePages } from '../language/pages';
import { onboardingPages } from '../onboarding/pages';
import { plansPages } from '../plans/pages';
import { portfolioPages } from '../portfolio/pages';
import { profilePages } from '../profile/pages';
import { reviewsPages } from '../reviews/pages';
import type { PageName } from '../core/page-names';

/** Every page by tag, loaded on first use so the first screen stays small; a tag without its loader is a type error. */
export const pageModules: Record<PageName, () => Promise<unknown>> = {
  ...homePages,
  ...languagePages,
  ...onboardingPages,
  ...jobsPages,
  ...chatPages,
  ...profilePages,
  ...reviewsPages,
  ...plansPages,
  ...portfolioPages,
  ...accountPages,
};

/** Loads the module that defines the page, once; unknown tags are left to the navigation. */
export async function loadPage(tag: string): Promise<void> {
  if (customElements.get(tag)) return;
  const load = pageModules[tag as PageName] as (() => Promise<unknown>) | undefined;
  if (load) await load();
}
