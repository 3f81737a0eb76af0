import {
  defaultRatingSummary,
  defaultRatingSummaryEntries,
  type RatingSummary,
  type RatingSummaryEntry,
} from '../api/records';
import { isRecord } from '../base/values';

const STAR_LEVELS = 5;

/** A count as a non-negative number; anything else counts as 0. */
function countOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

/** The average as text, kept as the client formatted it; "0" when it is not a number. */
function averageOf(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? value.toFixed(2) : '0';
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return value;
  return '0';
}

/**
 * The summary as the page keeps it, from the server's answer: the five-entry
 * list of `defaultRatingSummaryEntries`, position r - 1 holding the entry of
 * star level r with its `total` and its share of `total_ratings` in per cent.
 * Entries whose level is not 1 to 5 are ignored, as is a missing `summary`;
 * every share is 0 while `total_ratings` is 0.
 */
export function buildRatingSummary(answer: unknown): RatingSummary {
  const result = isRecord(answer) ? answer : {};
  const totalRatings = countOf(result.total_ratings);
  const entries = defaultRatingSummaryEntries();
  if (Array.isArray(result.summary)) {
    for (const item of result.summary as unknown[]) {
      if (!isRecord(item)) continue;
      const level = Number(item.rounded_rating);
      if (!Number.isInteger(level) || level < 1 || level > STAR_LEVELS) continue;
      const total = countOf(item.total);
      entries[level - 1] = {
        rounded_rating: level - 1,
        total,
        percent: totalRatings > 0 ? (total / totalRatings) * 100 : 0,
      };
    }
  }
  return {
    ...result,
    average_rating: averageOf(result.average_rating),
    total_ratings: totalRatings,
    total_completed: countOf(result.total_completed),
    summary: entries,
  };
}

/** A stored summary, checked entry by entry; the default summary when nothing usable is stored. */
export function cachedRatingSummary(stored: unknown): RatingSummary {
  if (!isRecord(stored)) return defaultRatingSummary();
  const list = Array.isArray(stored.summary) ? (stored.summary as unknown[]) : [];
  const entries: RatingSummaryEntry[] = defaultRatingSummaryEntries().map((entry, position) => {
    const item = list.length === STAR_LEVELS ? list[position] : undefined;
    if (!isRecord(item)) return entry;
    const percent =
      typeof item.percent === 'number' && Number.isFinite(item.percent) && item.percent >= 0 ? item.percent : 0;
    return { rounded_rating: position, total: countOf(item.total), percent };
  });
  return {
    ...stored,
    average_rating: averageOf(stored.average_rating),
    total_ratings: countOf(stored.total_ratings),
    total_completed: countOf(stored.total_completed),
    summary: entries,
  };
}
