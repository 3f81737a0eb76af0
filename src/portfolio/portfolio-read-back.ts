import type { PortfolioEntry, PortfolioItem } from '../api/records';
import type { Call } from '../platform/ports';
import { readBack, type ReadBack } from '../core/failure';
import type { Services } from '../core/services';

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
