import type { AppointmentStatus } from '../api/records';
import type { LangKey } from '../base/i18n';

/** Statuses after which a job offers no further move; the list shows them under "Completed". */
const FINISHED: ReadonlySet<string> = new Set(['complete', 'rejected', 'cancelled']);

export function isFinished(job: { status?: unknown } | null | undefined): boolean {
  return typeof job?.status === 'string' && FINISHED.has(job.status);
}

/** Which of the three progress steps a status belongs to; null for a status outside the workflow. */
export function statusLevelOf(status: unknown): 1 | 2 | 3 | null {
  switch (status) {
    case 'pending':
    case 'accepted':
    case 'rejected':
    case 'cancelled':
      return 1;
    case 'onway':
    case 'ongoing':
      return 2;
    case 'complete':
      return 3;
    default:
      return null;
  }
}

/** One control of the action bar: a move (with the status it sends) or a final indicator (no `sends`). */
export interface JobControl {
  label: LangKey;
  /** Registered ionicon name. */
  icon: string;
  /** Filled green with white text, or plain. */
  filled: boolean;
  sends?: AppointmentStatus;
  /** The whole cell of the bar answers a tap, not only the button. */
  wholeCell?: boolean;
  /** Asks the server for the job's status instead of moving it. */
  check?: boolean;
}

/** Shown instead of the moves while the outcome of the last move is not known. */
export const CHECK_CONTROL: JobControl = { label: 'check_job_status', icon: 'refresh', filled: false, check: true };

const CONTROLS: Readonly<Record<AppointmentStatus, readonly JobControl[]>> = {
  pending: [
    { label: 'decline_job', icon: 'close', filled: false, sends: 'rejected' },
    { label: 'accept_job', icon: 'checkmark-circle', filled: true, sends: 'accepted' },
  ],
  accepted: [{ label: 'gofor_job', icon: 'bicycle', filled: true, sends: 'onway' }],
  onway: [{ label: 'start_job', icon: 'build', filled: true, sends: 'ongoing' }],
  ongoing: [{ label: 'mark_job_complete', icon: 'thumbs-up', filled: true, sends: 'complete', wholeCell: true }],
  rejected: [{ label: 'job_rejected', icon: 'close', filled: false }],
  cancelled: [{ label: 'job_cancelled', icon: 'close', filled: false }],
  complete: [{ label: 'job_completed', icon: 'checkmark-circle', filled: true }],
};

/** The action bar of a job in the given status; empty for a status outside the workflow. */
export function controlsFor(status: unknown): readonly JobControl[] {
  return typeof status === 'string' && Object.hasOwn(CONTROLS, status) ? CONTROLS[status as AppointmentStatus] : [];
}

/** Whether the text is one of the workflow's statuses. */
export function isKnownStatus(status: unknown): status is AppointmentStatus {
  return statusLevelOf(status) !== null;
}

/** The language key that names a status ("job_" + status); null for a status outside the workflow. */
export function statusTitle(status: unknown): LangKey | null {
  return isKnownStatus(status) ? (`job_${status}` as LangKey) : null;
}

/**
 * The titles of the three progress steps. Each step names its own stage: the
 * first the request's fate (pending, accepted, declined, cancelled), the
 * second the way and the work, the third the completion; a step never repeats
 * another's title.
 */
export function stepTitles(status: unknown): [LangKey | null, LangKey, LangKey] {
  const level = statusLevelOf(status);
  const first = level === null ? null : level === 1 ? statusTitle(status) : 'job_accepted';
  const second = status === 'onway' || status === 'ongoing' ? (`job_${status}` as const) : 'job_in_process';
  return [first, second, 'job_complete'];
}

/** How a row's status reads at a glance, besides its text: waiting for an answer, under way, done, or stopped. */
export type StatusTone = 'waiting' | 'active' | 'done' | 'stopped';

const TONES: Readonly<Record<AppointmentStatus, StatusTone>> = {
  pending: 'waiting',
  accepted: 'active',
  onway: 'active',
  ongoing: 'active',
  complete: 'done',
  rejected: 'stopped',
  cancelled: 'stopped',
};

export interface RowStatus {
  /** The status text ("job_" + status). */
  label: LangKey;
  tone: StatusTone;
  /** A request still waiting for an answer whose day is before `today`. */
  pastDue: boolean;
}

/** The local day of `now` as "YYYY-MM-DD", the form of the server's dates. */
export function localDay(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** What a job's row says of its status on `today` ("YYYY-MM-DD"); null for a status outside the workflow. */
export function rowStatusOf(job: { status?: unknown; server_date?: unknown }, today: string): RowStatus | null {
  const label = statusTitle(job.status);
  if (!label) return null;
  const day = typeof job.server_date === 'string' ? job.server_date.slice(0, 10) : '';
  const pastDue = job.status === 'pending' && /^\d{4}-\d{2}-\d{2}$/.test(day) && day < today;
  return { label, tone: TONES[job.status as AppointmentStatus], pastDue };
}
