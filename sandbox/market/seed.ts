/*
 * Builds the marketplace's starting state as one plain object, and holds the small helpers that
 * shape its records. `seedState` turns the fixed tables into records: categories come first,
 * because profiles look up child ids in them, and each job gets its history by passing `pathTo`
 * into `logsFor`. Records point at each other by literal ids, so the tables and the ids written in
 * `seedState` must change together. Times are offsets from `now`, which keeps them repeatable for
 * a given `now`, while password hashes differ on each run.
 */
import { createHash, randomBytes } from 'node:crypto';
import type {
  AppointmentRec,
  CategoryRec,
  FaqRec,
  JobStatus,
  LogRec,
  MarketState,
  PlanRec,
  ProfileRec,
  RatingRec,
  UserRec,
} from './records';

/**
 * The id of the free seven-day entry in `PLANS`, which takes its id from here.
 */
export const TRIAL_PLAN_ID = 4;
/** Leads a provider without a plan may accept per day. */
export const FREE_DAILY_LEADS = 5;

/**
 * Equals the id of the first entry in `PROVIDERS`. `seedState` writes the number 1 itself for this
 * provider's profile, jobs, ratings, subscription and portfolio, so changing the constant alone
 * moves none of them.
 */
export const DEMO_PROVIDER_ID = 1;

/**
 * Gives `salt:digest`, where the digest covers the salt and the secret together. Without a salt
 * argument, eight random bytes are drawn, so hashing the same secret twice gives different texts.
 * A given salt must not contain a colon, since `secretMatches` takes the salt as the part before
 * the first one.
 */
export function hashSecret(secret: string, salt = randomBytes(8).toString('hex')): string {
  return `${salt}:${createHash('sha256').update(`${salt}:${secret}`).digest('hex')}`;
}

export function secretMatches(secret: string, stored: string): boolean {
  // The salt is read back from the stored text and the secret hashed again with it, so the whole
  // texts can be compared. A stored text without a colon can never match, because `hashSecret`
  // puts one in its result.
  const salt = stored.split(':')[0] ?? '';
  return hashSecret(secret, salt) === stored;
}

/** A picture served by the sandbox itself (see `/media/pic/`), with its label on it; relative to the server's address. */
export const picture = (label: string) => `/media/pic/${encodeURIComponent(label)}.svg`;
/** A person's picture served by the sandbox, a PNG as a photo would be. */
export const portrait = (label: string) => `/media/pic/${encodeURIComponent(label)}.png`;

/**
 * Milliseconds in 24 hours. Adding it to a time moves by a fixed length, so the local hour can
 * shift across a clock change.
 */
const DAY = 86_400_000;

/** A provider's profile as signing up makes it: no service chosen, nothing written, not verified. */
export function emptyProfile(id: number, userId: number, at: string): ProfileRec {
  // The list of subcategories is a new array on each call, so two profiles never share one.
  // Coordinates are texts here, and empty means not set.
  return {
    id,
    user_id: userId,
    primary_category_id: null,
    subcategory_ids: [],
    price_type: 'hour',
    price: 0,
    about: '',
    address: '',
    latitude: '',
    longitude: '',
    document_url: '',
    is_verified: 0,
    created_at: at,
    updated_at: at,
  };
}

/**
 * Formats the calendar day in the time zone of the running process, whereas `toISOString` would
 * give the UTC day, which can differ around midnight. `getMonth` counts from 0, hence the 1 added;
 * padding turns March 5 into `03-05`.
 */
export function localDate(t: Date): string {
  const y = t.getFullYear();
  const m = String(t.getMonth() + 1).padStart(2, '0');
  const d = String(t.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** The states a job passes through on its way to a status, in order. */
export function pathTo(status: JobStatus, cancelledAfterAccept = false): JobStatus[] {
  // Each list starts with `pending` and ends with the requested status, so it is never empty;
  // `addJob` relies on that when it reads the last log.
  switch (status) {
    case 'pending':
      return ['pending'];
    case 'accepted':
      return ['pending', 'accepted'];
    case 'onway':
      return ['pending', 'accepted', 'onway'];
    case 'ongoing':
      return ['pending', 'accepted', 'onway', 'ongoing'];
    case 'complete':
      return ['pending', 'accepted', 'onway', 'ongoing', 'complete'];
    case 'rejected':
      return ['pending', 'rejected'];
    case 'cancelled':
      // The flag matters for this status alone: it decides whether the history shows an acceptance
      // before the cancellation.
      return cancelledAfterAccept ? ['pending', 'accepted', 'cancelled'] : ['pending', 'cancelled'];
  }
}

/**
 * Spaces the entries evenly, the first at `start`. With a two-hour step, the five states of a
 * complete job fall 0, 2, 4, 6 and 8 hours after it. An empty list gives no logs.
 */
export function logsFor(statuses: JobStatus[], start: number, stepMs: number): LogRec[] {
  return statuses.map((status, i) => {
    const at = new Date(start + i * stepMs).toISOString();
    return { status, created_at: at, updated_at: at };
  });
}

/**
 * Position decides the ids: `seedState` numbers each parent and then its children, so the first
 * title gets 1, its three children 2 to 4, and the second title 5. Inserting an entry shifts the
 * ids of all that follow. `secondary` says whether the parent gets a second picture.
 */
const CATEGORIES: { title: string; secondary: boolean; children: string[] }[] = [
  { title: 'Plomberie', secondary: true, children: ['Réparation de fuite', 'Chauffe-eau', 'Débouchage'] },
  { title: 'Électricité', secondary: false, children: ['Prises et interrupteurs', 'Dépannage', 'Éclairage'] },
  { title: 'Ménage', secondary: true, children: ['Ménage régulier', 'Grand nettoyage'] },
  { title: 'Peinture', secondary: false, children: ['Peinture intérieure', 'Peinture extérieure'] },
  { title: 'Climatisation', secondary: false, children: ['Installation', 'Entretien'] },
];

/**
 * Each description repeats the days and daily count in words, so a change to `days` or
 * `leads_per_day` needs the same change in the text.
 */
const PLANS: PlanRec[] = [
  {
    id: 1,
    name: 'Essentiel',
    description: '5 demandes par jour pendant 30 jours',
    price: 500,
    days: 30,
    leads_per_day: 5,
  },
  {
    id: 2,
    name: 'Pro',
    description: '15 demandes par jour pendant 30 jours',
    price: 1200,
    days: 30,
    leads_per_day: 15,
  },
  {
    id: 3,
    name: 'Premium',
    description: '30 demandes par jour pendant 90 jours',
    price: 3000,
    days: 90,
    leads_per_day: 30,
  },
  {
    id: TRIAL_PLAN_ID,
    name: 'Essai gratuit',
    description: '7 jours gratuits, 3 demandes par jour',
    price: 0,
    days: 7,
    leads_per_day: 3,
  },
];

/**
 * `seedState` copies each entry into the state, so editing a state's questions leaves this table
 * as it is.
 */
const FAQS: FaqRec[] = [
  {
    id: 1,
    title: 'Comment recevoir des demandes ?',
    short_description: 'Complétez votre profil.',
    description:
      'Complétez votre profil (catégorie, services, prix, lieu) : les clients proches vous trouvent et réservent.',
  },
  {
    id: 2,
    title: 'Que sont les crédits ?',
    short_description: 'Une demande acceptée utilise un crédit.',
    description: 'Chaque demande acceptée utilise un crédit du jour. Votre forfait fixe le nombre de crédits par jour.',
  },
  {
    id: 3,
    title: 'Comment changer de forfait ?',
    short_description: 'Depuis la page Forfaits.',
    description:
      'Ouvrez Forfaits, choisissez une offre et envoyez la demande. Le forfait est activé après confirmation du paiement.',
  },
  {
    id: 4,
    title: 'Mon identité est-elle vérifiée ?',
    short_description: 'Après examen de votre pièce.',
    description: "Envoyez une pièce d'identité depuis votre profil ; notre équipe la vérifie sous 48 heures.",
  },
  {
    id: 5,
    title: 'Comment contacter le support ?',
    short_description: 'Par téléphone ou par message.',
    description: 'Depuis Compte, ouvrez Contactez-nous : appelez-nous ou écrivez-nous votre problème.',
  },
];

/**
 * Texts holding markup, stored by `seedState` as settings under these same three key names.
 */
const HTML = {
  terms:
    "<h2>Conditions d'utilisation</h2><p>En utilisant Brelun Provider, vous acceptez de fournir des informations exactes et de traiter chaque client avec respect.</p><ul><li>Une demande acceptée vous engage.</li><li>Les crédits ne sont pas remboursables.</li></ul>",
  privacy_policy:
    '<h2>Politique de confidentialité</h2><p>Nous conservons votre nom, votre numéro et votre position de travail pour vous mettre en relation avec des clients.</p><p>Votre position en direct n’est partagée que pendant un trajet vers un client.</p>',
  about_us:
    '<h2>À propos</h2><p><strong>Brelun</strong> relie les habitants à des artisans de confiance : plombiers, électriciens, peintres et plus encore.</p>',
};

/**
 * `picture` is only a yes or no; `user` turns it into a portrait path or an empty text.
 */
interface Person {
  id: number;
  name: string;
  email: string;
  mobile: string;
  picture: boolean;
}

/**
 * Providers and customers end up in one `users` list, so ids must be unique across both tables: 1
 * to 3 here, 11 to 16 below.
 */
const PROVIDERS: Person[] = [
  { id: 1, name: 'Ahmed Ould Salem', email: 'ahmed.salem@example.com', mobile: '+22222123456', picture: true },
  { id: 2, name: 'Mariem Mint Ahmed', email: 'mariem.ahmed@example.com', mobile: '+22222654321', picture: false },
  { id: 3, name: 'Youssef Benali', email: 'youssef.benali@example.com', mobile: '+212612345678', picture: true },
];

/**
 * Jobs and the demo provider's ratings pick customers by position, wrapping round after six, so
 * reordering this table reassigns them. The ratings of provider 3 name customer 15 by id.
 */
const CUSTOMERS: Person[] = [
  { id: 11, name: 'Fatimetou Mint Mohamed', email: 'fatimetou@example.com', mobile: '+22236111111', picture: true },
  {
    id: 12,
    name: 'Sidi Mohamed Ould Brahim',
    email: 'sidi.brahim@example.com',
    mobile: '+22236222222',
    picture: false,
  },
  { id: 13, name: 'Aïcha Diallo', email: 'aicha.diallo@example.com', mobile: '+22236333333', picture: true },
  { id: 14, name: 'Moussa Ba', email: 'moussa.ba@example.com', mobile: '+22236444444', picture: false },
  { id: 15, name: 'Khadija El Amrani', email: 'khadija.amrani@example.com', mobile: '+212661555555', picture: true },
  { id: 16, name: 'Jean Dupont', email: 'jean.dupont@example.com', mobile: '+33612345678', picture: false },
];

/**
 * Takes the first letter of the first two words that begin with a capital, skipping particles:
 * "Tour de Paris Nord" gives "TP". A name with no capitalised word gives an empty text.
 */
export const initials = (name: string) =>
  name
    .split(/\s+/)
    .filter((w) => /^\p{Lu}/u.test(w))
    .slice(0, 2)
    .map((w) => w[0])
    .join('');

/**
 * The password is random and only its hash is kept, so no one can know a seeded user's password.
 * Providers get their own email as the Google one; customers get null.
 */
function user(p: Person, role: UserRec['role'], at: string): UserRec {
  return {
    id: p.id,
    role,
    name: p.name,
    email: p.email,
    mobile_number: p.mobile,
    image_url: p.picture ? portrait(initials(p.name)) : '',
    mobile_verified: 1,
    password_hash: hashSecret(randomBytes(6).toString('hex')),
    language: null,
    fcm_registration_id_provider: null,
    google_email: role === 'provider' ? p.email : null,
    created_at: at,
    updated_at: at,
  };
}

/**
 * Coordinates are numbers in three entries and texts in the second, so code that reads a job's
 * address has to accept both.
 */
const ADDRESSES = [
  { address: 'Tevragh Zeina, Nouakchott', latitude: 18.1036, longitude: -15.9847 },
  { address: 'Ksar, Nouakchott', latitude: '18.0987', longitude: '-15.9551' },
  { address: 'Marché Capitale, Nouakchott', latitude: 18.0866, longitude: -15.9752 },
  { address: 'Sebkha, Nouakchott', latitude: 18.0731, longitude: -15.9894 },
];

/**
 * Jobs cycle through these five by index, so those with `i % 5` equal to 1 or 4 have an empty
 * note.
 */
const NOTES = [
  'Le robinet de la cuisine fuit depuis hier.',
  '',
  'Merci de sonner deux fois, interphone en panne.',
  'Prévoir des pièces de rechange.',
  '',
];

/**
 * Seven texts used in rotation; the last is empty, so a rating can come without words, as the
 * seventh one does.
 */
const REVIEWS = [
  'Travail rapide et propre, je recommande.',
  'Très professionnel et ponctuel.',
  'Bon travail, un peu en retard.',
  'Excellent, problème réglé en une heure.',
  'Correct, mais le prix était élevé.',
  'Très aimable, explique bien ce qu’il fait.',
  '',
];

/** A fresh marketplace: providers with and without a complete profile, customers, jobs, reviews, plans. */
export function seedState(now = new Date()): MarketState {
  // The clock is read once, so all offsets below are measured from the same instant.
  const t = now.getTime();
  const iso = (offsetMs: number) => new Date(t + offsetMs).toISOString();
  // Accounts date from 120 days back, which keeps them older than all seeded activity: the oldest
  // rating is 92 days old and the oldest job about 50.
  const created = iso(-120 * DAY);

  const categories: CategoryRec[] = [];
  let categoryId = 1;
  for (const c of CATEGORIES) {
    // The parent takes its number before its children do, because they store it as `parent_id`.
    const parent: CategoryRec = {
      id: categoryId++,
      parent_id: null,
      title: c.title,
      image_url: picture(c.title),
      secondary_image_url: c.secondary ? picture(`${c.title} ★`) : null,
    };
    categories.push(parent);
    for (const title of c.children) {
      categories.push({
        id: categoryId++,
        parent_id: parent.id,
        title,
        image_url: picture(title),
        secondary_image_url: null,
      });
    }
  }
  // Reads the finished list, so it has to come after the loop above. `childrenOf(1)` gives 2, 3
  // and 4, of which the first profile keeps two.
  const childrenOf = (id: number) => categories.filter((c) => c.parent_id === id).map((c) => c.id);

  const users = [
    ...PROVIDERS.map((p) => user(p, 'provider', created)),
    ...CUSTOMERS.map((c) => user(c, 'customer', created)),
  ];

  // Starts from an empty profile and lets `fields` override it. Mind the argument order: the
  // user's id comes first here but second in `emptyProfile`.
  const profile = (userId: number, id: number, fields: Partial<ProfileRec>): ProfileRec => ({
    ...emptyProfile(id, userId, created),
    ...fields,
  });
  // Provider 2 passes no fields and so stays exactly as signing up leaves a profile.
  const profiles = [
    profile(1, 101, {
      primary_category_id: 1,
      subcategory_ids: childrenOf(1).slice(0, 2),
      price: 800,
      about: 'Plombier depuis 12 ans à Nouakchott. Interventions rapides, devis gratuit.',
      address: 'Tevragh Zeina, Nouakchott',
      latitude: '18.1036',
      longitude: '-15.9847',
      document_url: picture('ID'),
      is_verified: 1,
    }),
    profile(2, 102, {}),
    profile(3, 103, {
      primary_category_id: 2,
      subcategory_ids: childrenOf(2),
      price_type: 'visit',
      price: 300,
      about: 'Électricien agréé, Casablanca et environs.',
      address: 'Place Mohammed V, Casablanca',
      latitude: '33.5928',
      longitude: '-7.6192',
    }),
  ];

  // Jobs of the demo provider: every status, over three pages, newest first.
  const demoJobs: [JobStatus, boolean][] = [
    ['pending', false],
    ['pending', false],
    ['accepted', false],
    ['complete', false],
    ['pending', false],
    ['onway', false],
    ['cancelled', true],
    ['complete', false],
    ['ongoing', false],
    ['rejected', false],
    ['pending', false],
    ['complete', false],
    ['accepted', false],
    ['complete', false],
    ['cancelled', false],
    ['complete', false],
    ['pending', false],
    ['complete', false],
    ['rejected', false],
    ['complete', false],
    ['ongoing', false],
    ['complete', false],
    ['pending', false],
    ['cancelled', false],
    ['complete', false],
  ];
  const appointments: AppointmentRec[] = [];
  // One counter serves both providers: the demo provider's 25 jobs get 1 to 25 and provider 3's
  // get 26 to 29.
  let jobId = 1;
  // Derives a whole job from its index `i`: age, customer, address, note and hours all follow from
  // it, so the result is the same on each run with the same `now`.
  const addJob = (
    providerId: number,
    status: JobStatus,
    afterAccept: boolean,
    i: number,
    categoryId: number | null,
  ) => {
    const finished = status === 'complete' || status === 'rejected' || status === 'cancelled';
    // Jobs are two days apart, a higher index being older: `i = 0` is 2 days and 5 hours old, `i =
    // 24` is 50 days and 5 hours. Since logs span at most 8 hours, the history always lies in the
    // past.
    const createdAt = t - (i + 1) * 2 * DAY - 5 * 3600_000;
    // A finished job is dated one day after its creation; an open one falls between today and six
    // days ahead.
    const day = new Date(finished ? createdAt + DAY : t + (i % 7) * DAY);
    const logs = logsFor(pathTo(status, afterAccept), createdAt, 2 * 3600_000);
    const last = logs[logs.length - 1]!;
    // Start hours run from 8 to 16 and the end is two hours later, so no job crosses midnight. Odd
    // indexes start at half past: `i = 5` gives 13:30 to 15:30.
    const hour = 8 + (i % 9);
    // Category is null when `i % 6` is 4 and address is null when `i % 5` is 3, so readers meet
    // jobs lacking either. The update time is that of the last log.
    appointments.push({
      id: jobId++,
      provider_user_id: providerId,
      customer_user_id: CUSTOMERS[i % CUSTOMERS.length]!.id,
      category_id: i % 6 === 4 ? null : categoryId,
      address: i % 5 === 3 ? null : ADDRESSES[i % ADDRESSES.length]!,
      notes: NOTES[i % NOTES.length]!,
      date: localDate(day),
      time_from: `${String(hour).padStart(2, '0')}:${i % 2 ? '30' : '00'}:00`,
      time_to: `${String(hour + 2).padStart(2, '0')}:${i % 2 ? '30' : '00'}:00`,
      status,
      created_at: new Date(createdAt).toISOString(),
      updated_at: last.updated_at,
      logs,
    });
  };
  demoJobs.forEach(([status, afterAccept], i) => addJob(1, status, afterAccept, i, 1));
  // Indexes start at 20, so these four jobs are 42 to 48 days old.
  (['pending', 'complete', 'complete', 'accepted'] as JobStatus[]).forEach((status, i) =>
    addJob(3, status, false, i + 20, 2),
  );

  const ratings: RatingRec[] = [];
  let ratingId = 1;
  const stars = [5, 5, 4, 5, 3, 5, 4, 5, 5, 2, 4, 5, 5, 1, 4, 5, 3, 5, 4, 5, 5, 4, 3];
  // Runs from oldest to newest: the first of the 23 ratings is 92 days old and the last 4 days.
  stars.forEach((rating, i) => {
    ratings.push({
      id: ratingId++,
      provider_user_id: 1,
      customer_user_id: CUSTOMERS[i % CUSTOMERS.length]!.id,
      appointment_id: null,
      rating,
      review: REVIEWS[i % REVIEWS.length]!,
      created_at: iso(-(stars.length - i) * 4 * DAY),
    });
  });
  // Ids continue from the loop above, giving 24 and 25. Here the newer rating comes first, at 10
  // days, then the one at 20.
  [5, 4].forEach((rating, i) => {
    ratings.push({
      id: ratingId++,
      provider_user_id: 3,
      customer_user_id: 15,
      appointment_id: null,
      rating,
      review: REVIEWS[i]!,
      created_at: iso(-(i + 1) * 10 * DAY),
    });
  });

  // `seq` starts at 1000, above every id used here, the highest being profile 103. Plans and
  // questions are copied so that changing the state leaves the module's tables alone. The
  // subscription is ten days into the thirty that plan 2 lasts.
  return {
    version: 1,
    seq: 1000,
    users,
    profiles,
    categories,
    appointments,
    ratings,
    plans: PLANS.map((p) => ({ ...p })),
    subscriptions: [{ id: 1, provider_user_id: 1, plan_id: 2, starts_on: iso(-10 * DAY), expires_on: iso(20 * DAY) }],
    plan_requests: [],
    trial_used: [1, 3],
    leads: {},
    portfolio: [
      {
        id: 1,
        provider_user_id: 1,
        image_url: picture('Salle de bain'),
        link: 'https://example.com/realisations/salle-de-bain',
        created_at: created,
      },
      { id: 2, provider_user_id: 1, image_url: picture('Cuisine'), link: '', created_at: created },
      { id: 3, provider_user_id: 1, image_url: picture('Chauffe-eau'), link: 'www.example.com', created_at: created },
    ],
    support_requests: [],
    push_requests: [],
    activity: [],
    password_resets: [],
    tokens: {},
    settings: [
      { key: 'currency', value: '$' },
      { key: 'support_phone', value: '+22245251234' },
      { key: 'terms', value: HTML.terms },
      { key: 'privacy_policy', value: HTML.privacy_policy },
      { key: 'about_us', value: HTML.about_us },
    ],
    faqs: FAQS.map((f) => ({ ...f })),
  };
}
