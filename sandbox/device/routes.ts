/*
 * Exposes simulated phones over HTTP, so that a page can talk to one and a test can drive and
 * inspect it. A request names a phone by id; the id is checked, the hub supplies the phone, and
 * the route either passes messages to and from its device or changes its state. The controls share
 * one wrapper, which runs an action and answers with a fresh snapshot of the phone. Malformed
 * input is turned down with an ApiError of status 422. All lasting state lives in the hub and its
 * phones, none in this module.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../market/market';
import { bridgeScript } from './bridge-script';
import type { BridgeMessage } from './device';
import type {
  LatLng,
  LocationAnswer,
  LocationPermission,
  Notice,
  NotificationPermission,
  PhoneHub,
  SimPhone,
} from './phone';

/**
 * The type rejects a misspelt entry but does not notice a missing one: a value newly added to
 * LocationPermission must be added here too, or the location control answers it with 422. The same
 * holds for the answers below.
 */
const LOCATION_PERMISSIONS: readonly LocationPermission[] = ['prompt', 'prompt-with-rationale', 'granted', 'denied'];
const LOCATION_ANSWERS: readonly LocationAnswer[] = ['allow', 'deny', 'never'];

const ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Takes the id from the path first, then from the query, because the bridge script's route has no
 * :id segment. When neither has one, the empty fallback fails the pattern, which needs at least
 * one character, and the caller gets the 422.
 */
function idOf(req: FastifyRequest): string {
  const id = (req.params as { id?: string }).id ?? (req.query as { id?: string }).id ?? '';
  if (!ID.test(id)) throw new ApiError(422, 'A phone id is 1 to 64 letters, digits, "-" or "_".');
  return id;
}

/**
 * A request without a body reads as an empty object, so controls that need no input, such as pause
 * or back, can be posted bare.
 */
const body = (req: FastifyRequest) => (req.body ?? {}) as Record<string, unknown>;

/**
 * Copies just the two numbers, so other fields of the input go no further. Null and undefined fail
 * the first test through the optional chaining, which is why the second can read p directly.
 */
function latLng(raw: unknown): LatLng {
  const p = raw as Partial<LatLng> | null;
  if (typeof p?.latitude !== 'number' || typeof p.longitude !== 'number')
    throw new ApiError(422, 'A point has a numeric latitude and longitude.');
  return { latitude: p.latitude, longitude: p.longitude };
}

/**
 * Only a non-empty notificationId is required. An optional field of the wrong type is left out
 * rather than refused: { notificationId: "n1", title: 5 } becomes { notificationId: "n1" }.
 */
function notice(raw: unknown): Notice {
  const n = raw as Partial<Notice> | null;
  if (!n || typeof n.notificationId !== 'string' || !n.notificationId)
    throw new ApiError(422, 'A notice needs a notificationId.');
  return {
    notificationId: n.notificationId,
    ...(typeof n.title === 'string' ? { title: n.title } : {}),
    ...(typeof n.body === 'string' ? { body: n.body } : {}),
    ...(n.additionalData && typeof n.additionalData === 'object' ? { additionalData: n.additionalData } : {}),
  };
}

/** What a test or the panel reads of a phone. */
export function phoneState(phone: SimPhone) {
  // The answer is sent as JSON, so keyed collections are spread into plain objects, and pictures
  // and calls are cut down to names and a few fields; picture bytes are fetched through the file
  // route instead.
  return {
    id: phone.device.id,
    running: phone.session !== null,
    appState: phone.appState,
    splash: phone.splash,
    statusBar: phone.statusBar,
    preferences: Object.fromEntries(phone.preferences),
    keystore: Object.fromEntries(phone.keystore),
    network: phone.network,
    insets: phone.insets,
    geo: { ...phone.geo, walking: phone.walking, watches: phone.watchCount, background: phone.background !== null },
    /** What the system shows for as long as a service runs (the live position's notice). */
    ongoingNotices: phone.ongoingNotices,
    push: {
      playerId: phone.push.playerId,
      pendingClicks: phone.push.coldClicks.length,
      displayed: phone.displayed,
      permission: phone.push.permission,
      prompts: phone.push.prompts,
    },
    gallery: { next: phone.gallery.next, pictures: [...phone.files.keys()] },
    google: phone.google,
    auth: {
      signedIn: phone.auth.user !== null,
      phoneNumber: phone.auth.user?.phoneNumber ?? null,
      autoVerify: phone.auth.autoVerify,
      pending: phone.auth.pending.length,
    },
    opened: phone.opened,
    calls: phone.device.calls.map((c) => ({ plugin: c.plugin, method: c.method, options: c.options })),
  };
}

export type PhoneState = ReturnType<typeof phoneState>;

/**
 * The simulated phones' endpoints: the injected bridge script, the bridge's
 * two directions (calls in, answers and events out by long poll), and the
 * controls a test or the /sim panel uses to act as the person, the network
 * and the push service.
 */
export function registerDevice(app: FastifyInstance, hub: PhoneHub): void {
  const phoneOf = (req: FastifyRequest) => hub.get(idOf(req));
  const origin = (req: FastifyRequest) => `${req.protocol}://${req.host}/`;

  app.get('/device/bridge.js', async (req, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(bridgeScript(origin(req), idOf(req))),
  );

  app.get('/device', async () => ({ phones: hub.ids() }));

  app.post('/device/:id/calls', async (req) => {
    const b = body(req);
    const session = typeof b.session === 'string' ? b.session : '';
    if (!session || !Array.isArray(b.messages)) throw new ApiError(422, 'Expected { session, messages }.');
    const phone = phoneOf(req);
    // Messages are handed over one by one in the order of the array, under the session the request
    // named.
    for (const m of b.messages as BridgeMessage[]) phone.device.receive(session, m);
    return { received: b.messages.length };
  });

  app.get('/device/:id/poll', async (req, reply) => {
    const q = req.query as { session?: string; after?: string };
    if (!q.session) throw new ApiError(422, 'Expected a session.');
    const phone = phoneOf(req);
    const session = phone.device.sessionFor(q.session);
    // A missing or non-numeric after counts as 0: "abc" becomes NaN, which the || turns into 0.
    const batch = await session.poll(Number(q.after ?? 0) || 0, 20_000);
    // Checked after the wait, so a run that ends meanwhile is noticed. Messages still in the batch
    // are delivered first; 410 is sent only once an ended run has an empty batch.
    if (session.ended && batch.messages.length === 0) return reply.code(410).send({ message: 'This run has ended.' });
    return batch;
  });

  app.get('/device/:id/state', async (req) => phoneState(phoneOf(req)));

  // What the web view's own server answers for a "https://localhost/_capacitor_file_…" web path.
  app.get('/device/:id/file', async (req, reply) => {
    const path = (req.query as { path?: string }).path ?? '';
    const bytes = phoneOf(req).files.get(path);
    if (!bytes) return reply.code(404).send({ message: `No file at ${path}` });
    return reply.type(typeOfFile(path)).header('Cache-Control', 'no-store').send(bytes);
  });

  app.delete('/device/:id', async (req) => {
    // Works from the checked id alone and does not go through hub.get.
    hub.remove(idOf(req));
    return { removed: true };
  });

  // Registers one POST route per control. The action is awaited before the snapshot is taken, so
  // the state in the answer includes what it changed. A returned value appears as result, and
  // undefined leaves that key out. If the action throws, no snapshot is sent.
  const control = (path: string, act: (phone: SimPhone, b: Record<string, unknown>) => unknown) =>
    app.post(`/device/:id/${path}`, async (req) => {
      const phone = phoneOf(req);
      const result = await act(phone, body(req));
      return { ok: true, ...(result !== undefined ? { result } : {}), state: phoneState(phone) };
    });

  // The notice is checked before how, so a request with both wrong hears about the notice.
  control('notice', (phone, b) => {
    const n = notice(b.notice);
    switch (b.how) {
      case 'receive':
        return phone.receiveNotice(n);
      case 'open':
        return phone.openNotice(n);
      default:
        throw new ApiError(422, 'how is "receive" or "open".');
    }
  });
  control('verify', (phone, b) => phone.verifyAutomatically({ withCode: b.withCode !== false }));
  // Three outcomes: on true with instant true gives "instant", on true alone gives "sms", and
  // anything else, an empty body included, gives false. The void keeps the assigned value from
  // showing up as result.
  control(
    'auto-verify',
    (phone, b) => void (phone.auth.autoVerify = b.on === true ? (b.instant === true ? 'instant' : 'sms') : false),
  );
  // Both listed values are checked before the first setter runs, so a bad answer sent with a good
  // permission changes nothing. Fields that are absent stay as they are, and a services or signal
  // that is not a boolean is ignored.
  control('location', (phone, b) => {
    if ('permission' in b && !LOCATION_PERMISSIONS.includes(b.permission as LocationPermission))
      throw new ApiError(422, `permission is one of ${LOCATION_PERMISSIONS.join(', ')}.`);
    if ('answer' in b && !LOCATION_ANSWERS.includes(b.answer as LocationAnswer))
      throw new ApiError(422, `answer is one of ${LOCATION_ANSWERS.join(', ')}.`);
    if (typeof b.services === 'boolean') phone.setLocationServices(b.services);
    if ('permission' in b) phone.setLocationPermission(b.permission as LocationPermission);
    if ('answer' in b) phone.geo.answer = b.answer as LocationAnswer;
    if (typeof b.signal === 'boolean') phone.setSignal(b.signal);
  });
  control('move', (phone, b) => phone.moveTo(latLng(b)));
  control('walk', (phone, b) => {
    // One bad point refuses the whole walk before it starts. Without an array, walk receives
    // undefined, which differs from an empty list.
    const points = Array.isArray(b.points) ? b.points.map(latLng) : undefined;
    // A step below 50 is replaced by 1000, not raised to 50: 49 gives 1000, 50 stays 50.
    const stepMs = typeof b.stepMs === 'number' && b.stepMs >= 50 ? b.stepMs : 1000;
    phone.walk(points, stepMs);
  });
  control('stop-walk', (phone) => phone.stopWalking());
  // Only a literal false takes the phone offline; an empty body puts it online.
  control('network', (phone, b) => phone.setOnline(b.online !== false));
  control('insets', (phone, b) => {
    const side = (k: 'top' | 'right' | 'bottom' | 'left' | 'keyboard') => {
      // An omitted or null side keeps its present value, so { keyboard: 300 } changes the keyboard
      // alone. All five are checked before setInsets is called, so one bad side leaves every inset
      // untouched.
      const v = b[k] ?? phone.insets[k];
      if (typeof v !== 'number' || !(v >= 0 && v <= 600))
        throw new ApiError(422, `${k} is a number of pixels, 0 to 600.`);
      return v;
    };
    phone.setInsets({
      top: side('top'),
      right: side('right'),
      bottom: side('bottom'),
      left: side('left'),
      keyboard: side('keyboard'),
    });
  });
  control('back', (phone) => phone.pressBack());
  control('pause', (phone) => phone.pause());
  control('resume', (phone) => phone.resume());
  control('close', (phone) => phone.closeApp());
  // An empty list is accepted, since every holds for it, and is stored as a choice distinct from
  // "cancel".
  control('gallery', (phone, b) => {
    if (b.next === 'cancel') phone.gallery.next = 'cancel';
    else if (Array.isArray(b.next) && b.next.every((n) => typeof n === 'string')) phone.gallery.next = b.next;
    else throw new ApiError(422, 'next is "cancel" or a list of picture names.');
  });
  control('picture', (phone, b) => {
    // The name needs at least one character and may hold only letters, digits, "_", "." and "-",
    // so it cannot contain a slash.
    if (typeof b.name !== 'string' || !/^[\w.-]+$/.test(b.name) || typeof b.base64 !== 'string')
      throw new ApiError(422, 'Expected { name, base64 }.');
    phone.addPicture(b.name, Buffer.from(b.base64, 'base64'));
  });
  control('google', (phone, b) => {
    if (b.account === 'cancel' || b.account === 'none' || b.account === 'firebase-fails') phone.google = b.account;
    else {
      // Any other text ends up here as well, has no email property and is refused. A missing
      // displayName is stored as empty text.
      const a = b.account as { email?: unknown; displayName?: unknown } | null;
      if (typeof a?.email !== 'string')
        throw new ApiError(422, 'account is "cancel", "none", "firebase-fails" or { email, displayName }.');
      phone.google = { email: a.email, displayName: typeof a.displayName === 'string' ? a.displayName : '' };
    }
  });
  control('store', (phone, b) => {
    // Turns a patch into pairs where null means delete. With { a: "1", b: null, c: 5 }, a is set
    // while b and c are deleted; keys not mentioned stay. A missing or non-object patch yields no
    // pairs.
    const entries = (raw: unknown) =>
      Object.entries(raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}).map(
        ([k, v]) => [k, typeof v === 'string' ? v : null] as const,
      );
    for (const [k, v] of entries(b.preferences)) {
      if (v === null) phone.preferences.delete(k);
      else phone.preferences.set(k, v);
    }
    for (const [k, v] of entries(b.keystore)) {
      if (v === null) phone.keystore.delete(k);
      else phone.keystore.set(k, v);
    }
  });
  control('push', (phone, b) => {
    // Testing for the key tells an absent playerId, which leaves the current one alone, from an
    // explicit null, which is stored.
    if ('playerId' in b) {
      if (b.playerId !== null && typeof b.playerId !== 'string') throw new ApiError(422, 'playerId is a text or null.');
      phone.push.playerId = b.playerId;
    }
    if ('permission' in b) {
      if (!['undecided', 'granted', 'denied'].includes(b.permission as string))
        throw new ApiError(422, 'permission is "undecided", "granted" or "denied".');
      phone.push.permission = b.permission as NotificationPermission;
    }
    if ('answer' in b) {
      if (b.answer !== 'allow' && b.answer !== 'deny') throw new ApiError(422, 'answer is "allow" or "deny".');
      phone.push.answer = b.answer;
    }
  });
}

/**
 * The text after the last dot decides, in any case: "a.PNG" gives image/png. Without a dot,
 * lastIndexOf returns -1, so the slice starts at 0 and the whole path is looked up; "holiday"
 * falls through to the generic binary type.
 */
function typeOfFile(path: string): string {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return (
    { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' }[extension] ??
    'application/octet-stream'
  );
}
