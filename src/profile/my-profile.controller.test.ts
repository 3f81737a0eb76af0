/*
 * Checks the profile form's controller against fake services: how it loads, takes edits, saves,
 * uploads and falls back to a copy kept on the device. Most tests build a controller through one
 * helper, which fills the store and sets the server's answers first, because loading starts with
 * the controller itself. Answers can be held back, so a test can act between the stored profile
 * being shown and the server's profile arriving. Pages that hand a result back are imitated by
 * writing to the store and then calling didEnter. Results are read from the controller, the store,
 * the recorded requests, the feedback and the two navigation stacks.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Category, Location, Profile, User } from '../api/records';
import { Constants } from '../base/constants';
import { HttpError, UnsentError } from '../platform/ports';
import { createFakeServices, deferred, settle, type FakeServices } from '../platform/fakes';
import { compareFn, MyProfileController, servicesText } from './my-profile.controller';

/**
 * The same user serves as the stored user and as the user inside a profile. Its empty image_url
 * lets a test see whether a photo was written.
 */
const makeUser = (over: Partial<User> = {}): User => ({
  id: 7,
  name: 'Aminata Ba',
  email: 'aminata@example.test',
  mobile_number: '+22245000000',
  image_url: '',
  ...over,
});
/**
 * Sets no parent_id, so a service made here belongs to no known category and is dropped when
 * another category is chosen.
 */
const cat = (id: number, title = `Cat ${id}`): Category => ({ id, title });
/**
 * Has a value for each field the save checks, plus an address with coordinates, so a test spoils
 * just the field it is about.
 */
const makeProfile = (over: Partial<Profile> = {}): Profile => ({
  id: 3,
  user: makeUser(),
  primary_category: cat(1, 'Plumbing'),
  primary_category_id: 1,
  subcategories: [cat(11, 'Pipes'), cat(12, 'Leaks')],
  price: 25,
  price_type: 'visit',
  about: 'Ten years of pipes',
  address: 'Tevragh Zeina',
  latitude: '18.1',
  longitude: '-15.97',
  document_url: 'https://files.test/doc',
  is_verified: 0,
  ...over,
});
/**
 * Name and coordinates differ from those in makeProfile, so an assertion can tell whether the
 * location came from the store or from the server.
 */
const storedLocation: Location = { name: 'Stored place', lat: '1.5', lng: '2.5' };

/**
 * What a test may set before the controller exists. For server and categories, an Error means a
 * failed request, a Promise an answer the test times itself, and other values an immediate answer.
 */
interface Open {
  stored?: { profile?: unknown; categories?: unknown; location?: unknown; user?: User | null };
  server?: unknown | Promise<unknown> | Error;
  categories?: unknown | Promise<unknown> | Error;
  createEdit?: boolean;
}

/**
 * Returns without waiting for the requests, so assertions right after it can see the stored data.
 * A test that needs the answers applied calls settle first.
 */
async function open(o: Open = {}) {
  const st = o.stored ?? {};
  const stored: Record<string, string> = { [Constants.KEY_TOKEN]: 'tok' };
  // Null leaves the user out of the store, while undefined writes the default one. The other keys
  // are written just when a value is given.
  if (st.user !== null) stored[Constants.KEY_USER] = JSON.stringify(st.user ?? makeUser());
  if (st.profile !== undefined) stored[Constants.KEY_PROFILE] = JSON.stringify(st.profile);
  if (st.categories !== undefined) stored[Constants.KEY_CATEGORY] = JSON.stringify(st.categories);
  if (st.location !== undefined) stored[Constants.KEY_LOCATION] = JSON.stringify(st.location);
  const s = await createFakeServices({ stored });
  // Tests for the key, not the value: with server left out the request stays pending for good and
  // the stored profile remains on the form.
  route(s, 'api/provider/profile', 'server' in o ? o.server : new Promise(() => {}));
  // The default list has ids 1 and 2, which tests look for to see that the fetched list replaced
  // the stored one.
  route(s, 'api/category', 'categories' in o ? o.categories : { data: [cat(1, 'Plumbing'), cat(2, 'Painting')] });
  // Leaves create_edit out altogether when it is undefined, so that case covers a page opened
  // without the parameter.
  const ctl = new MyProfileController(s, s.nav, o.createEdit === undefined ? {} : { create_edit: o.createEdit });
  return { s, ctl };
}

function route(s: FakeServices, path: string, answer: unknown) {
  // Any Error becomes a 500 reply; its message is not used.
  if (answer instanceof Error) s.http.fail('GET', path, 500);
  else s.http.on('GET', path, answer instanceof Promise ? () => answer : answer);
}

/** A profile that passes every check. */
async function openComplete() {
  // No server answer is set, so the form keeps the stored profile and storedLocation: a save sends
  // latitude 1.5, not 18.1.
  const r = await open({ stored: { profile: makeProfile(), categories: [cat(1)], location: storedLocation } });
  // Lets the category request finish, so that its answer cannot arrive in the middle of a test.
  await settle();
  return r;
}

describe('MyProfileController: opening', () => {
  it.each([
    [true, ['Save your profile.']],
    [false, []],
    [undefined, []],
  ])('create_edit %s greets with %j', async (createEdit, toasts) => {
    // Nothing but building the controller has happened here, so the greeting does not depend on
    // didEnter.
    const { s } = await open({ createEdit });
    expect(s.feedback.toasts.map((t) => t.options.message)).toEqual(toasts);
  });

  // Each answer arrives with a successful status but is not a usable profile. It must count as a
  // failed load, not as an empty profile that would wipe the form.
  it.each<[string, unknown]>([
    ['{}', {}],
    ['[]', []],
    ['a profile without its id', { ...makeProfile(), id: undefined }],
    ['a profile whose services are not a list', { ...makeProfile(), subcategories: 'Pipes' }],
  ])(
    'a server answer of %s leaves the form and the stored profile as they were and says the load failed',
    async (_case, answer) => {
      // About and price differ from the defaults in the bad answers (40 against 25), so even a
      // partly applied answer would show.
      const storedProfile = makeProfile({ about: 'stored', price: 40 });
      const { s, ctl } = await open({ stored: { profile: storedProfile, categories: [cat(1)] }, server: answer });
      await settle();
      expect(ctl.loadFailed).toBe(true);
      expect(ctl.failureText).toBe('request_plan_err');
      expect(ctl.profile).toMatchObject({
        about: 'stored',
        price: 40,
        primary_category: storedProfile.primary_category,
      });
      expect(ctl.profile.subcategories).toEqual(storedProfile.subcategories);
      // Checks the store as well as the form: a refused answer must not overwrite the copy the
      // next opening starts from.
      expect(s.store.getJSON(Constants.KEY_PROFILE)).toEqual(storedProfile);
    },
  );

  it('the retry of a failed load asks for the profile again', async () => {
    const { s, ctl } = await open({
      stored: { profile: makeProfile(), categories: [cat(1)] },
      server: new Error('down'),
    });
    await settle();
    expect(ctl.loadFailed).toBe(true);
    // Replaces the 500 reply for the same path, so the retry gets a good profile.
    s.http.on('GET', 'api/provider/profile', makeProfile({ about: 'fresh' }));
    // Not awaited; settle lets the new request run to its end.
    ctl.retryLoad();
    await settle();
    expect(ctl.loadFailed).toBe(false);
    expect(ctl.profile.about).toBe('fresh');
  });

  it('shows the stored profile at once, then the server profile replaces it and is stored', async () => {
    // Holds the answer back, so the stored profile can be checked before the server's one replaces
    // it.
    const late = deferred();
    // The stored coordinates are 9 and 9, so the 18.1 and -15.97 expected below can only come from
    // the server's profile.
    const { s, ctl } = await open({
      stored: { profile: makeProfile({ about: 'stored', latitude: '9', longitude: '9' }), categories: [cat(1)] },
      server: late.promise,
    });
    expect(ctl.profile.about).toBe('stored');
    expect(ctl.subcategoriestext).toBe('Pipes, Leaks');
    const server = makeProfile({ about: 'server', subcategories: [cat(13, 'Boilers')] });
    late.resolve(server);
    await settle();
    expect(ctl.profile.about).toBe('server');
    expect(ctl.subcategoriestext).toBe('Boilers');
    // The location is put together from the profile's address, latitude and longitude; the address
    // becomes its name.
    expect(ctl.location).toEqual({ name: 'Tevragh Zeina', lat: '18.1', lng: '-15.97' });
    expect(s.store.getJSON(Constants.KEY_PROFILE)).toEqual(server);
  });

  // Each row holds an edit and the fields that must survive the late answer. A row covers one kind
  // of edit, so the fields it does not name must take the server's values.
  it.each<[string, (ctl: MyProfileController, s: FakeServices) => void | Promise<void>, Partial<Profile>]>([
    ['a typed price', (ctl) => ctl.setPrice('40.'), { price: 40 }],
    ['a typed about text', (ctl) => ctl.setAbout('Typed meanwhile'), { about: 'Typed meanwhile' }],
    ['a chosen unit', (ctl) => ctl.setPriceType('hour'), { price_type: 'hour' }],
    [
      'a chosen category, its services gone',
      (ctl) => ctl.selectCategory(cat(2, 'Painting')),
      { primary_category: cat(2, 'Painting'), subcategories: [] },
    ],
    [
      'services chosen on the services page',
      async (ctl, s) => {
        // Must come first: it marks the services page as opened, and without that mark didEnter
        // leaves the handed-over list unread.
        await ctl.selectservice();
        s.store.setJSON(Constants.KEY_TEMP_SUB_CATS, [cat(21, 'Tiles')]);
        ctl.didEnter();
      },
      { subcategories: [cat(21, 'Tiles')] },
    ],
    [
      'an uploaded document',
      (ctl) => {
        // Type 2 makes the uploaded address the document's; type 1 stands for the photo.
        ctl.uploadType = 2;
        return ctl.uploaded('https://files.test/new-doc');
      },
      { document_url: 'https://files.test/new-doc' },
    ],
  ])('%s before a slow profile answer is kept; the other fields take the server values', async (_n, edit, kept) => {
    const late = deferred();
    const { s, ctl } = await open({ stored: { profile: makeProfile(), categories: [cat(1)] }, server: late.promise });
    // The edit is complete before the answer is released, and some rows are asynchronous, hence
    // the await.
    await edit(ctl, s);
    // Keeps the text as typed. In the price row it is the raw entry 40. with its trailing dot,
    // while the profile already holds the number 40.
    const typedPrice = ctl.priceText;
    late.resolve(
      makeProfile({ about: 'server', price: 99, price_type: 'visit', document_url: 'https://files.test/old' }),
    );
    await settle();
    // Starts from the server's values and lays the edit over them. For the price row this gives
    // about server, price 40 and unit visit.
    const expected = {
      about: 'server',
      price: 99,
      price_type: 'visit',
      document_url: 'https://files.test/old',
      ...kept,
    };
    expect(ctl.profile).toMatchObject(expected);
    // The late answer must not reformat the field under the user's fingers: the typed dot has to
    // stay, or decimals could not be finished.
    if ('price' in kept) expect(ctl.priceText).toBe(typedPrice);
    // What would be sent must agree with what is shown, so a kept edit also reaches the update.
    expect(ctl.buildUpdate()).toMatchObject({ about: expected.about, price: expected.price });
  });

  it('a place picked before a slow profile answer stays the location; untouched, the server address shows', async () => {
    const late = deferred();
    const { s, ctl } = await open({ stored: { profile: makeProfile(), categories: [cat(1)] }, server: late.promise });
    await ctl.pickLocation();
    // Stands in for the location page, which hands its choice over through this key; didEnter then
    // reads it.
    s.store.setJSON(Constants.KEY_LOCATION, { name: 'Picked place', lat: '18.3', lng: '-15.8' });
    ctl.didEnter();
    late.resolve(makeProfile());
    await settle();
    expect(ctl.location).toEqual({ name: 'Picked place', lat: '18.3', lng: '-15.8' });
    // The picked place supplies all three address fields of the update, although the server's
    // profile came later with its own address.
    expect(ctl.buildUpdate()).toMatchObject({ address: 'Picked place', latitude: '18.3', longitude: '-15.8' });
  });

  // Either missing category field, undefined or null, makes the profile incomplete. The last row
  // adds a stored profile, which must go too instead of staying on show.
  it.each([
    ['no primary_category', { primary_category: undefined }, undefined],
    ['no primary_category_id', { primary_category_id: undefined }, undefined],
    ['no primary_category_id, with a stored profile', { primary_category_id: null }, makeProfile()],
  ])('an incomplete server profile (%s) removes KEY_PROFILE and shows the defaults', async (_n, server, stored) => {
    // An undefined stored profile writes no key, so the first two rows start without one.
    const { s, ctl } = await open({ stored: { profile: stored, categories: [cat(1)] }, server: makeProfile(server) });
    await settle();
    expect(s.store.get(Constants.KEY_PROFILE)).toBeNull();
    // These are the form's default values. The answer carried an about text and two services, so
    // none of it may have been taken over.
    expect(ctl.profile).toMatchObject({ price_type: 'hour', about: '', subcategories: [], primary_category: null });
    expect(ctl.profile.user).toEqual(makeUser());
    expect(ctl.subcategoriestext).toBe('');
    // The server's address is dropped along with the rest, even though its coordinates were
    // complete.
    expect(ctl.location).toBeNull();
  });

  it('server coordinates sent as numbers are read as their texts', async () => {
    // The type declares texts, so the numbers need a cast. The location must still hold texts,
    // 18.1 becoming '18.1'.
    const { ctl } = await open({
      stored: { categories: [cat(1)], location: storedLocation },
      server: makeProfile({ latitude: 18.1, longitude: -15.97 } as unknown as Partial<Profile>),
    });
    await settle();
    expect(ctl.location).toMatchObject({ lat: '18.1', lng: '-15.97' });
  });

  // One empty coordinate is enough to refuse the pair: the first row still has a valid longitude.
  it.each([
    ['empty texts', { latitude: '', longitude: '-15.97' }],
    ['absent', { latitude: undefined, longitude: undefined }],
  ])('server coordinates that are %s do not replace the location', async (_n, coords) => {
    const { ctl } = await open({
      stored: { categories: [cat(1)], location: storedLocation },
      server: makeProfile(coords as Partial<Profile>),
    });
    await settle();
    // Shows that the profile itself was accepted, so the unchanged location comes from the
    // coordinate rule and not from a refused answer.
    expect(ctl.profile.about).toBe('Ten years of pipes');
    expect(ctl.location).toEqual(storedLocation);
  });

  it('a failed profile fetch keeps the stored profile and says it failed', async () => {
    const { s, ctl } = await open({
      stored: { profile: makeProfile({ about: 'stored' }), categories: [] },
      server: new Error(),
    });
    await settle();
    expect(ctl.profile.about).toBe('stored');
    expect(s.store.getJSON<Profile>(Constants.KEY_PROFILE)?.about).toBe('stored');
    // One failed request leaves one log entry; a second would mean the failure was handled twice.
    expect(s.log.tagged('getProfile')).toHaveLength(1);
    expect(ctl.loadFailed).toBe(true);
  });

  it('a stored profile without category or services counts as none chosen, with an empty list', async () => {
    const { ctl } = await open({
      stored: { profile: makeProfile({ primary_category: undefined, subcategories: undefined }) },
    });
    // Accepts null and undefined alike as no category chosen.
    expect(ctl.profile.primary_category ?? null).toBeNull();
    // The missing list becomes an empty one, so code that walks the services needs no check of its
    // own.
    expect(ctl.profile.subcategories).toEqual([]);
  });

  it('with a stored category list the form opens without the overlay; the fetch replaces and stores the list', async () => {
    const { s, ctl } = await open({ stored: { categories: [cat(9)] } });
    // The stored list is enough to use the form, so the fetch runs without blocking it.
    expect(s.feedback.loadings).toHaveLength(0);
    expect(ctl.categories?.map((c) => c.id)).toEqual([9]);
    await settle();
    expect(ctl.categories?.map((c) => c.id)).toEqual([1, 2]);
    expect(s.store.getJSON<Category[]>(Constants.KEY_CATEGORY)?.map((c) => c.id)).toEqual([1, 2]);
  });

  it.each([
    ['a list', { data: [cat(1)] }, [1], false],
    ['an answer whose data is not a list', { data: { id: 1 } }, null, true],
    ['a failure', new Error(), null, true],
  ])(
    'without a stored list, "Just a moment" blocks from the end of the push until %s arrives',
    async (_n, answer, ids, failed) => {
      // Filled in by the promise below, so the test decides when the category answer arrives.
      let release!: () => void;
      const late = new Promise<void>((r) => (release = r)).then(() => {
        // The route helper sees a promise here, not an Error, so the failure has to be thrown
        // inside it.
        if (answer instanceof Error) throw new HttpError(500, null);
        return answer;
      });
      // A stored value that is not a list counts as no list, so the form must wait for the fetch.
      const { s, ctl } = await open({ stored: { categories: 'not a list' }, categories: late });
      // The request is already running, but the overlay waits for didEnter, the end of the page's
      // push.
      expect(s.feedback.loadings).toHaveLength(0);
      ctl.didEnter();
      expect(s.feedback.loadings.map((l) => l.options.message)).toEqual(['Just a moment']);
      expect(ctl.categories).toBeNull();
      release();
      await settle();
      // The overlay must close on a failure too, or the form would stay blocked.
      expect(s.feedback.openLoadings).toBe(0);
      expect(ctl.categories?.map((c) => c.id) ?? null).toEqual(ids);
      expect(ctl.loadFailed).toBe(failed);
    },
  );

  it('without a stored list, an answer that comes during the push adds no overlay', async () => {
    const { s, ctl } = await open({ stored: { categories: 'not a list' } });
    // The answer arrives before didEnter, so nothing is left to wait for when the page becomes
    // visible.
    await settle();
    ctl.didEnter();
    expect(s.feedback.loadings).toHaveLength(0);
    expect(ctl.categories?.map((c) => c.id)).toEqual([1, 2]);
  });
});

describe('MyProfileController: becoming visible', () => {
  it('a location in the store replaces the one shown, also after the server answered', async () => {
    const { s, ctl } = await open({ stored: { categories: [] }, server: makeProfile() });
    await settle();
    expect(ctl.location?.name).toBe('Tevragh Zeina');
    // Written after the server's address was applied. The store wins at didEnter because it holds
    // the newer choice.
    s.store.setJSON(Constants.KEY_LOCATION, { name: 'Ksar, Nouakchott', lat: '18.2', lng: '-15.9' });
    ctl.didEnter();
    expect(ctl.location).toEqual({ name: 'Ksar, Nouakchott', lat: '18.2', lng: '-15.9' });
  });

  // An older build wrote the job page's live position over the chosen location.
  const stale = { name: 'Current location', lat: '18.2', lng: '-15.9' };

  // The stale record has the same coordinates as the place accepted in the test above, so it is
  // the name Current location that gives it away.
  it("a stored live position never replaces the server's address, and leaves the store", async () => {
    const { s, ctl } = await open({ stored: { categories: [], location: stale }, server: makeProfile() });
    await settle();
    ctl.didEnter();
    expect(ctl.location).toEqual({ name: 'Tevragh Zeina', lat: '18.1', lng: '-15.97' });
    // Removing the key keeps later visits from meeting the same stale record again.
    expect(s.store.get(Constants.KEY_LOCATION)).toBeNull();
  });

  it('without a server address, a stored live position counts as no location: the save asks for one', async () => {
    // The server stays silent here, so no address can take the place of the refused position.
    const { s, ctl } = await open({ stored: { categories: [], location: stale } });
    ctl.didEnter();
    expect(ctl.location).toBeNull();
    // The check returns the message's key, not its translated text.
    expect(ctl.firstFailedCheck()).toBe('err_select_location');
    expect(s.store.get(Constants.KEY_LOCATION)).toBeNull();
  });

  it('a stored location that is not a location record is ignored', async () => {
    const { s, ctl } = await open({ stored: { categories: [], location: storedLocation } });
    // Written as raw text: it is valid JSON, so it parses, but into a string and not a record with
    // name and coordinates.
    s.store.set(Constants.KEY_LOCATION, '"just text"');
    ctl.didEnter();
    expect(ctl.location).toEqual(storedLocation);
  });

  // An empty list and a missing key mean the same: the user came back without a choice, so the
  // services stay as they were.
  it.each<[string, unknown, string]>([
    ['a new choice replaces the services', [cat(21, 'Tiles'), cat(22, 'Grout')], 'Tiles, Grout'],
    ['an empty choice keeps them', [], 'Pipes, Leaks'],
    ['no choice at all keeps them', undefined, 'Pipes, Leaks'],
  ])('returning from the services page: %s, and the key is removed', async (_n, chosen, line) => {
    const { s, ctl } = await openComplete();
    await ctl.selectservice();
    if (chosen !== undefined) s.store.setJSON(Constants.KEY_TEMP_SUB_CATS, chosen);
    ctl.didEnter();
    expect(ctl.subcategoriestext).toBe(line);
    // The key is cleared in all three cases, so an old choice cannot be applied on a later return.
    expect(s.store.get(Constants.KEY_TEMP_SUB_CATS)).toBeNull();
    // The mark is reset on return; a further didEnter then does not look for a hand-over.
    expect(ctl.selectionPagePushed).toBe(false);
  });

  it('the hand-over is read only after this page opened the services page', async () => {
    const { s, ctl } = await openComplete();
    // The list is present but selectservice was not called, so it does not belong to this page and
    // must be neither applied nor removed.
    s.store.setJSON(Constants.KEY_TEMP_SUB_CATS, [cat(21, 'Tiles')]);
    ctl.didEnter();
    expect(ctl.subcategoriestext).toBe('Pipes, Leaks');
    expect(s.store.get(Constants.KEY_TEMP_SUB_CATS)).not.toBeNull();
  });
});

describe('MyProfileController: services and category', () => {
  // Titles are joined with a comma and a space, without one at the end; an empty list gives an
  // empty text.
  it.each([
    [[], ''],
    [[cat(1, 'Pipes')], 'Pipes'],
    [[cat(1, 'Pipes'), cat(2, 'Leaks'), cat(3, 'Boilers')], 'Pipes, Leaks, Boilers'],
  ])('services line of %j is %j', (subs, line) => {
    expect(servicesText(subs)).toBe(line);
  });

  // Categories are compared by id: the first row has different titles and still matches. Two nulls
  // are equal, a null and a category are not.
  it.each([
    [cat(1, 'A'), cat(1, 'B'), true],
    [cat(1), cat(2), false],
    [null, null, true],
    [cat(1), null, false],
  ])('compareFn(%j, %j) is %s', (a, b, same) => {
    expect(compareFn(a, b)).toBe(same);
  });

  it('the services line does nothing before a category is chosen', async () => {
    // No profile is stored and the server does not answer, so the form has no category yet.
    const { s, ctl } = await open({ stored: { categories: [] } });
    await ctl.selectservice();
    expect(s.nav.history).toHaveLength(0);
    expect(ctl.selectionPagePushed).toBe(false);
  });

  it('opens the services page with the category and the same services list, each ticked', async () => {
    const { s, ctl } = await openComplete();
    await ctl.selectservice();
    const pushed = s.nav.top!;
    expect(pushed.page).toBe('page-selectservice');
    // Checks for the same object, not an equal one: the services page works on this form's own
    // category and list.
    expect(pushed.params['cat']).toBe(ctl.profile.primary_category);
    expect(pushed.params['cats']).toBe(ctl.profile.subcategories);
    // The ticks are set on the form's own service objects, so the services page opens with the
    // present choice marked.
    expect(ctl.profile.subcategories?.every((c) => c.selected)).toBe(true);
    expect(ctl.selectionPagePushed).toBe(true);
  });

  // The parent is typed unknown because it can come as a number or as text.
  const sub = (id: number, title: string, parent: unknown): Category => ({ id, title, parent_id: parent });

  // A service stays if its parent_id matches the new category, with the text '2' matching the
  // number 2. In the second row Pipes (parent 1) goes and Walls (parent 2) stays; the toast
  // appears because one went.
  it.each<[string, Category[], Category, string, string[]]>([
    ['services of the old category go', [sub(11, 'Pipes', 1), sub(12, 'Leaks', 1)], cat(2), '', ['Select services']],
    [
      'services of the new one stay',
      [sub(11, 'Pipes', 1), sub(21, 'Walls', '2')],
      cat(2),
      'Walls',
      ['Select services'],
    ],
    ['services without a known category go', [cat(11, 'Pipes')], cat(2), '', ['Select services']],
    ['choosing the same category again keeps all', [cat(11, 'Pipes')], cat(1, 'Plumbing'), 'Pipes', []],
  ])('a category change: %s, and the provider is told when some went', async (_c, subs, chosen, line, toasts) => {
    const { s, ctl } = await open({
      stored: { profile: makeProfile({ subcategories: subs }), categories: [cat(1)], location: storedLocation },
    });
    await settle();
    ctl.selectCategory(chosen);
    expect(ctl.subcategoriestext).toBe(line);
    // Choosing the same category again removes nothing, so that row expects no toast.
    expect(s.feedback.toasts.map((t) => t.options.message)).toEqual(toasts);
  });

  it('a save after a category change sends only the services of the new category', async () => {
    const { s, ctl } = await open({
      stored: {
        profile: makeProfile({ subcategories: [sub(11, 'Pipes', 1), sub(21, 'Walls', 2)] }),
        categories: [cat(1)],
        location: storedLocation,
      },
    });
    await settle();
    s.http.on('PUT', 'api/provider/profile', makeProfile());
    ctl.selectCategory(cat(2, 'Painting'));
    await ctl.save();
    // From services 11 (parent 1) and 21 (parent 2), the change to category 2 leaves 21 alone in
    // the request.
    expect(s.http.seen('PUT', 'api/provider/profile')[0]?.json).toMatchObject({
      primary_category_id: 2,
      sub_categories: [21],
    });
  });

  it('opens the location picker without parameters', async () => {
    const { s, ctl } = await openComplete();
    await ctl.pickLocation();
    // Empty parameters show that the picker is told nothing; its choice comes back through the
    // store.
    expect(s.nav.top).toEqual({ page: 'page-selectarea', params: {} });
  });
});

describe('MyProfileController: save', () => {
  // The void drops the assigned value, so the function returns nothing.
  const noLocation = (c: MyProfileController) => void (c.location = null);
  // Rows with several faults fix the order of the checks: location comes before the rest, about
  // before price, category before services. Only the first failure is told.
  it.each<[string, (c: MyProfileController) => void, string]>([
    [
      'no location, everything else empty too',
      (c) => {
        noLocation(c);
        // Empties the remaining fields as well, so several checks would fail and the location
        // message has to win.
        c.profile = c.defaultProfile();
      },
      'Please select location',
    ],
    [
      'a location with an empty latitude',
      (c) => void (c.location = { name: 'x', lat: '', lng: '2' }),
      'Please select location',
    ],
    [
      'an empty about and no price',
      (c) => {
        c.setAbout('');
        c.setPrice('');
      },
      'About is empty',
    ],
    ['no price', (c) => c.setPrice(''), 'Please select price'],
    ['a price of 0', (c) => c.setPrice('0'), 'Please select price'],
    ['a negative price', (c) => c.setPrice('-5'), 'Please select price'],
    ['no document', (c) => void (c.profile.document_url = ''), 'Select a valid document'],
    [
      'no category and no services',
      (c) => {
        // Clearing the category may already drop services; the next line empties the list in any
        // case, so both checks would fail.
        c.selectCategory(null);
        c.profile.subcategories = [];
      },
      'Select service category',
    ],
    ['no services', (c) => void (c.profile.subcategories = []), 'Select services'],
  ])('%s → toast "%s", nothing sent', async (_n, spoil, message) => {
    const { s, ctl } = await openComplete();
    spoil(ctl);
    await ctl.save();
    // Compares the whole list, so a second toast for another failed check would break the test.
    expect(s.feedback.toasts.map((t) => [t.options.message, t.options.duration])).toEqual([[message, 2500]]);
    expect(s.http.seen('PUT', 'api/provider/profile')).toHaveLength(0);
    expect(s.rootNav.history).toHaveLength(0);
  });

  it('sends the update in its field order, stores the answer and makes the tabs home the root', async () => {
    const { s, ctl } = await openComplete();
    const saved = makeProfile({ about: 'saved' });
    s.http.on('PUT', 'api/provider/profile', saved);
    // Typed as text but sent as the number 30.5, as the expected request shows.
    ctl.setPrice('30.5');
    ctl.setPriceType('daily');
    await ctl.save();
    const sent = s.http.seen('PUT', 'api/provider/profile')[0]!;
    // The header's name may be recorded in either case, so both spellings are tried.
    expect(sent.headers['Authorization'] ?? sent.headers['authorization']).toContain('tok');
    // Compares entries instead of objects, because toEqual on objects ignores the order of keys
    // and the order is part of this test.
    expect(Object.entries(sent.json as object)).toEqual([
      ['address', 'Stored place'],
      ['latitude', '1.5'],
      ['longitude', '2.5'],
      ['about', 'Ten years of pipes'],
      ['price', 30.5],
      ['price_type', 'daily'],
      ['document_url', 'https://files.test/doc'],
      ['primary_category_id', 1],
      ['sub_categories', [11, 12]],
    ]);
    expect(s.feedback.loadings.map((l) => [l.options.message, l.dismissed])).toEqual([['Updating profile', true]]);
    // The server's answer is stored, not the form: its about text is saved, which was never typed
    // here.
    expect(s.store.getJSON(Constants.KEY_PROFILE)).toEqual(saved);
    // The stack holds the tabs page alone: the root was replaced, so there is no way back into the
    // form.
    expect(s.rootNav.stack).toEqual([{ page: 'page-tabs', params: {} }]);
  });

  it('a failed update shows the alert, keeps the form and stores nothing', async () => {
    const { s, ctl } = await openComplete();
    // Takes the raw stored text, so even a rewrite with other formatting would be noticed.
    const before = s.store.get(Constants.KEY_PROFILE);
    s.http.fail('PUT', 'api/provider/profile', 422, { message: 'bad' });
    await ctl.save();
    expect(s.feedback.openLoadings).toBe(0);
    expect(s.feedback.lastAlert).toMatchObject({
      header: 'Error',
      subHeader: 'Profile update failed',
      buttons: [{ text: 'Dismiss' }],
    });
    expect(s.store.get(Constants.KEY_PROFILE)).toBe(before);
    expect(ctl.profile.about).toBe('Ten years of pipes');
    expect(s.rootNav.history).toHaveLength(0);
  });

  it('an answer that arrives after the page was left still stores the profile and resets the root', async () => {
    const { s, ctl } = await openComplete();
    const late = deferred();
    s.http.on('PUT', 'api/provider/profile', () => late.promise);
    // Not awaited, so the page can be destroyed while the request is still open.
    const saving = ctl.save();
    // Leaving must not discard the answer: the server has taken the change, and the stored profile
    // would otherwise lag behind it.
    ctl.destroy?.();
    late.resolve(makeProfile({ about: 'late' }));
    await saving;
    expect(s.store.getJSON<Profile>(Constants.KEY_PROFILE)?.about).toBe('late');
    expect(s.rootNav.top?.page).toBe('page-tabs');
  });
});

describe('MyProfileController: uploads', () => {
  it('a photo shows at once, is sent alone with updateUser, and the answer replaces KEY_USER', async () => {
    const { s, ctl } = await openComplete();
    const updated = makeUser({ image_url: 'from-server' });
    s.http.on('PUT', 'api/user', updated);
    s.gallery.offer();
    // Type 1 is the photo. Unlike a document, it is sent to the server straight after the upload,
    // without waiting for the save button.
    await ctl.pickPicker(1);
    await settle();
    expect(ctl.photo).toMatch(/^https:\/\/storage\.test\//);
    // An exact match: the request holds the new picture's address and no other user field.
    expect(s.http.seen('PUT', 'api/user')[0]?.json).toEqual({ image_url: ctl.photo });
    expect(s.store.getJSON(Constants.KEY_USER)).toEqual(updated);
    // The answer goes to the store and the shown photo is held apart in photo; the controller's
    // user object keeps its old value.
    expect(ctl.user?.image_url).toBe('');
    expect(s.feedback.progresses.map((l) => l.options.message)).toEqual(['Uploading image']);
  });

  it('a failed user update brings the previous photo back and says the update failed', async () => {
    // The old photo sits in the profile's user while the stored user has none, so the address
    // expected below shows which of the two is brought back.
    const { s, ctl } = await open({
      stored: {
        profile: makeProfile({ user: makeUser({ image_url: 'https://files.test/old.png' }) }),
        categories: [cat(1)],
        location: storedLocation,
      },
    });
    await settle();
    s.http.fail('PUT', 'api/user', 500);
    s.gallery.offer();
    await ctl.pickPicker(1);
    await settle();
    expect(ctl.photo).toBe('https://files.test/old.png');
    expect(s.store.getJSON<User>(Constants.KEY_USER)?.image_url).toBe('');
    expect(s.feedback.lastAlert?.subHeader).toBe('Profile update failed');
    expect(s.log.tagged('updateUser')).toHaveLength(1);
    // The failed request must release the running state, or the form would refuse further work.
    expect(ctl.isRunning()).toBe(false);
  });

  it('the document picked while the photo is still being saved is taken, and the photo is saved all the same', async () => {
    const { s, ctl } = await openComplete();
    const late = deferred();
    s.http.on('PUT', 'api/user', () => late.promise);
    s.gallery.offer();
    // Left running on purpose; it ends when the user update is answered.
    const photo = ctl.pickPicker(1);
    // Waits until the update has been sent. The photo's upload is over by then and just its saving
    // is open, which is the moment a second pick must be allowed.
    await vi.waitFor(() => expect(s.http.seen('PUT', 'api/user')).toHaveLength(1));
    s.gallery.offer();
    await ctl.pickPicker(2);
    expect(ctl.profile.document_url).toMatch(/^https:\/\/storage\.test\//);
    late.resolve(makeUser({ image_url: 'from-server' }));
    await photo;
    expect(s.store.getJSON<User>(Constants.KEY_USER)?.image_url).toBe('from-server');
    // The form goes on showing the address it uploaded, although the stored user took the one from
    // the server.
    expect(ctl.photo).toMatch(/^https:\/\/storage\.test\//);
  });

  it('a document sets document_url with a toast and sends nothing', async () => {
    const { s, ctl } = await openComplete();
    s.gallery.offer();
    await ctl.pickPicker(2);
    expect(ctl.profile.document_url).toMatch(/^https:\/\/storage\.test\//);
    expect(s.feedback.lastToast).toBe('Document uploaded');
    expect(s.feedback.progresses.map((l) => l.options.message)).toEqual(['Uploading document']);
    // The document's address stays on the form and goes out with the next save of the profile.
    expect(s.http.requests.filter((r) => r.method === 'PUT')).toHaveLength(0);
  });

  it('a store that fails half way leaves the form unchanged and no overlay up', async () => {
    const { s, ctl } = await openComplete();
    // Makes the next write to the storage fail, after the picture was picked.
    s.storage.failNextPut();
    s.gallery.offer();
    await ctl.pickPicker(2);
    // The old address is still there because the form takes a new one only once the upload has
    // succeeded.
    expect(ctl.profile.document_url).toBe('https://files.test/doc');
    expect(s.feedback.openLoadings).toBe(0);
    expect(s.feedback.lastAlert?.subHeader).toBe('Media upload failed');
  });

  it('a chosen file that is not an image cannot be cropped: nothing is stored or shown', async () => {
    const { s, ctl } = await openComplete();
    s.gallery.offer('file:///storage/emulated/0/Download/id.pdf', { type: 'application/pdf' });
    // The fake cropper throws this for the next picture, as happens with a file that cannot be
    // drawn.
    s.cropper.queue.push(new Error('The picture cannot be shown'));
    await ctl.pickPicker(2);
    expect(ctl.profile.document_url).toBe('https://files.test/doc');
    expect(s.storage.names()).toEqual([]);
    // Cropping comes before the upload, so its failure ends the pick before an overlay is opened.
    expect(s.feedback.loadings).toHaveLength(0);
    expect(ctl.progress).toBe(false);
  });

  it('a cancelled pick changes nothing; a second tap while a pick runs is ignored', async () => {
    const { s, ctl } = await openComplete();
    const photo = ctl.photo;
    // An empty result is how a cancelled pick looks.
    s.gallery.queue.push([]);
    await ctl.pickPicker(1);
    expect(ctl.photo).toBe(photo);

    s.gallery.offer();
    // Not awaited, so the next tap falls into the running pick.
    const first = ctl.pickPicker(2);
    await ctl.pickPicker(1);
    await first;
    // One is the cancelled pick and one the document pick; the tap in between opened no gallery.
    expect(s.gallery.picks).toHaveLength(2);
    // The ignored tap asked for type 1. Had it changed the type, the running document would have
    // been taken for a photo.
    expect(ctl.uploadType).toBe(2);
  });
});

describe('MyProfileController: the copy kept on the device', () => {
  it('without a connection fills the form from the kept profile, marked with its time, then takes the answer', async () => {
    const first = await open({ server: makeProfile({ about: 'Kept about' }), stored: { categories: [cat(1)] } });
    // The copy is written in the background, so the test waits for it before cutting the
    // connection.
    await vi.waitFor(() => expect(first.s.keeper.entries.size).toBe(1));

    const s = first.s;
    // A function, so each request gets a rejection of its own.
    const offline = () => Promise.reject(new UnsentError('no connection'));
    s.http.on('GET', 'api/provider/profile', offline);
    s.http.on('GET', 'api/category', offline);
    // Without the stored profile, the about text can come from nowhere but the kept copy.
    s.store.remove(Constants.KEY_PROFILE);
    // A second controller on the same services plays a later opening of the page, with the kept
    // copy still in place.
    const ctl = new MyProfileController(s, s.nav);
    // A time in asOf marks the form as showing a kept copy; it returns to null once a fresh answer
    // arrives.
    await vi.waitFor(() => expect(ctl.asOf).not.toBeNull());
    expect(ctl.profile.about).toBe('Kept about');
    expect(ctl.loadFailed).toBe(false);
    // A kept copy is shown, never stored as the server's.
    expect(s.store.getJSON(Constants.KEY_PROFILE)).toBeNull();

    s.http.on('GET', 'api/provider/profile', makeProfile({ about: 'Fresh about' }));
    ctl.retryLoad();
    await vi.waitFor(() => expect(ctl.asOf).toBeNull());
    expect(ctl.profile.about).toBe('Fresh about');
  });

  // An unsent request gets the advice about the connection, while a reply of 500 is told as a
  // failed update.
  it.each([
    ['no connection', new UnsentError('no connection'), 'Connecting.. make sure internet is connected'],
    ['a server failure', new HttpError(500, null), 'Profile update failed'],
  ])('a save that fails for %s says so', async (_what, err, told) => {
    const { s, ctl } = await openComplete();
    s.http.on('PUT', 'api/provider/profile', () => Promise.reject(err));
    await ctl.save();
    // Compares all alerts, so the failure must be told exactly once.
    expect(s.feedback.alerts.map((a) => a.options.subHeader)).toEqual([told]);
  });

  it('without a connection and nothing kept, the form says to connect', async () => {
    const { s } = await open({ stored: { categories: [cat(1)] } });
    s.http.on('GET', 'api/provider/profile', () => Promise.reject(new UnsentError('no connection')));
    // The controller made by open still waits on its pending request; this new one meets the
    // missing connection.
    const ctl = new MyProfileController(s, s.nav);
    await vi.waitFor(() => expect(ctl.loadFailed).toBe(true));
    // A missing connection has its own text here; an unusable answer gives request_plan_err
    // instead.
    expect(ctl.failureText).toBe('please_connect_to_the_internet');
    expect(ctl.asOf).toBeNull();
  });
});
