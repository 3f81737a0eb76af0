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
}

const CONTROLS: Readonly<Record<AppointmentStatus, readonly JobControl[]>> = {
  pending: [
    { label: 'cancel_job', icon: 'close', filled: false, sends: 'rejected' },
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

/** The language key of step 1's title ("job_" + status); null for a status outside the workflow. */
export function stepOneTitle(status: unknown): LangKey | null {
  return statusLevelOf(status) === null ? null : (`job_${status as AppointmentStatus}` as LangKey);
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
  const label = stepOneTitle(job.status);
  if (!label) return null;
  const day = typeof job.server_date === 'string' ? job.server_date.slice(0, 10) : '';
  const pastDue = job.status === 'pending' && /^\d{4}-\d{2}-\d{2}$/.test(day) && day < today;
  return { label, tone: TONES[job.status as AppointmentStatus], pastDue };
}
