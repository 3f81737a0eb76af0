import type { AppointmentStatus } from '../api/records';

type ServerLog = { status: string; created_at: string; updated_at?: string };

/**
 * An appointment as the server sends it (ISO dates, times with seconds), for
 * tests of the jobs pages. `logs` defaults to one entry per step already
 * reached by `status`.
 */
export function makeServerAppointment(over: Record<string, unknown> & { status?: AppointmentStatus | string } = {}) {
  const status = over.status ?? 'pending';
  return {
    id: 7,
    status,
    user: {
      id: 123,
      name: 'Amina Diallo',
      email: 'amina@example.com',
      mobile_number: '+222 36 12-34 56',
      image_url: 'https://img.example.com/amina.png',
    },
    provider: { user_id: 45 },
    category: { id: 2, title: 'Plumbing' },
    address: { address: '12 Rue de la Paix, Nouakchott', latitude: 18.0735, longitude: -15.9582 },
    notes: 'Ring twice',
    date: '2024-05-01',
    time_from: '10:00:00',
    time_to: '12:00:00',
    created_at: '2024-04-28T08:00:00Z',
    updated_at: '2024-04-30T09:15:00Z',
    logs: logsUpTo(status),
    ...over,
  };
}

const STEP_LOGS: Record<string, ServerLog> = {
  accepted: { status: 'accepted', created_at: '2024-04-29T11:05:00Z' },
  onway: { status: 'onway', created_at: '2024-05-01T09:40:00Z' },
  ongoing: { status: 'ongoing', created_at: '2024-05-01T10:02:00Z' },
  complete: { status: 'complete', created_at: '2024-05-01T11:58:00Z' },
};

const ORDER = ['accepted', 'onway', 'ongoing', 'complete'];

function logsUpTo(status: string): ServerLog[] {
  const reached = ORDER.indexOf(status);
  return reached < 0 ? [] : ORDER.slice(0, reached + 1).map((s) => ({ ...STEP_LOGS[s]! }));
}

/** A page of the appointments list as the server sends it. */
export function serverPage(...jobs: ReturnType<typeof makeServerAppointment>[]) {
  return { data: jobs };
}
