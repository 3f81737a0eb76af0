import type { PortfolioEntry, PortfolioItem } from '../api/records';
import type { Call } from '../platform/ports';
import { readBack, type ReadBack } from '../core/failure';
import type { Services } from '../core/services';
import type { LangKey } from '../base/i18n';

type Reader = (call: Call<PortfolioItem[]>) => Call<PortfolioItem[]>;

/**
 * After an add whose answer was lost: whether the portfolio as the server
 * holds it now has an item of the entry's picture ('unknown' when it could
 * not be read either).
 */
export function readBackAdded(
  api: Services['api'],
  entry: PortfolioEntry,
  keep: Reader = (call) => call,
): Promise<ReadBack> {
  return readBack(async () => (await keep(api.getMyPortfolio())).some((item) => item.image_url === entry.image_url));
}

/**
 * Asks what to do once an outcome stayed unknown: "Check" (true) reads back
 * again, "Dismiss" (false) leaves it. The alert never offers to send again.
 */
export async function askToCheck(
  s: Pick<Services, 'feedback' | 'i18n'>,
  message: LangKey = 'result_unknown',
): Promise<boolean> {
  let check = false;
  await s.feedback.alert({
    header: s.i18n.t('error'),
    message: s.i18n.t(message),
    buttons: [
      { text: s.i18n.t('dismiss'), role: 'cancel' },
      { text: s.i18n.t('check'), handler: () => (check = true) },
    ],
  });
  return check;
}
