/*
 * Drives `UploadService` through its gallery, file-chooser and direct upload entry points against
 * in-memory fakes, and checks the returned address, the stored object and what the user was shown.
 * The tests of the service work on a fresh `FakeServices`: they queue what the fake gallery,
 * cropper, chooser or storage will answer, start the flow, then read back what the fakes recorded.
 * Where a fake is replaced by a slow, silent or failing subclass, this happens before the service
 * is constructed. Flows that have to be observed half-way are held by a `deferred` gate or by fake
 * timers, and go on when the test opens the gate or advances the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createFakeServices,
  deferred,
  FakeCropper,
  FakeGallery,
  MemoryBlobStorage,
  pickedFile,
  settle,
  type FakeServices,
} from '../platform/fakes';
import type { PutOptions } from '../platform/ports';
import { Constants } from '../base/constants';
import { androidFileAddress, errorText, UploadService } from './upload.service';

/** The signed-in provider whose folder the objects go to. */
const SIGNED_IN = { [Constants.KEY_USER]: JSON.stringify({ id: 12 }) };

/**
 * An address with several directories, so that a test can tell whether it was split at the last
 * slash.
 */
const PHOTO = 'file:///storage/emulated/0/DCIM/Camera/photo.jpg';
/**
 * Different from the bytes the tests queue as cropper output, so an equality check shows whether
 * the original or the cropped picture arrived.
 */
const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * With no argument both flags are false, which is the plain browser case: picked addresses are
 * then resolved unchanged. Tests that swap a fake for a subclass build the services themselves,
 * because here the service already exists on return.
 */
async function setup(device: { native?: boolean; ios?: boolean } = {}) {
  const s = await createFakeServices({ stored: SIGNED_IN });
  s.device.native = device.native ?? false;
  s.device.ios = device.ios ?? false;
  return { s, upload: new UploadService(s) };
}

/**
 * Reads a blob into a plain number array, since its content is available only asynchronously and
 * has to be awaited before it can be compared.
 */
async function bytesOf(data: Blob): Promise<number[]> {
  return [...new Uint8Array(await data.arrayBuffer())];
}

/** What the user was shown and what was stored, for the failure table. */
function outcome(s: FakeServices) {
  // `loadings` counts overlays that were opened at all, `openLoadings` those still up, so 1 and 0
  // together mean shown and taken down again. Each alert is flattened to "header / subHeader /
  // buttons" so that a table row can state it as one string.
  return {
    toasts: s.feedback.toasts.map((t) => t.options.message),
    alerts: s.feedback.alerts.map(
      (a) => `${a.options.header} / ${a.options.subHeader} / ${a.options.buttons.map((b) => b.text).join()}`,
    ),
    loadings: s.feedback.progresses.length,
    openLoadings: s.feedback.openProgresses,
    stored: s.storage.names().length,
    logged: s.log.tagged('upload').length > 0,
  };
}

/**
 * Inherits a working `put`, so the failure comes after the bytes have been stored, at the step
 * that asks for the address.
 */
class StorageWithoutAddress extends MemoryBlobStorage {
  override async downloadUrl(): Promise<string> {
    throw Object.assign(new Error('Firebase Storage: No download URL (storage/no-download-url)'), {
      code: 'storage/no-download-url',
    });
  }
}

// Runs after failed tests too, so a fake clock left by one test cannot stall the real waits of the
// next.
afterEach(() => {
  vi.useRealTimers();
});

describe('gallery flow', () => {
  // Follows the two sets of bytes separately: the cropper must be given the seven bytes of the
  // file, and the storage must end up with the two bytes the cropper returned.
  it('stores the cropped picture with the type of its file and hands back its download address', async () => {
    const { s, upload } = await setup();
    s.gallery.offer(PHOTO, { type: 'image/jpeg', bytes: JPEG_BYTES });
    const cropped = new Blob([new Uint8Array([9, 9])], { type: 'image/jpeg' });
    s.cropper.queue.push(cropped);

    const address = await upload.pickFromGallery({ crop: true });

    // The recorded value is the limit passed to the picker: one pick, asking for one picture.
    expect(s.gallery.picks).toEqual([1]);
    expect(s.cropper.crops).toHaveLength(1);
    expect(s.cropper.crops[0]!.quality).toBe(85);
    expect(await bytesOf(s.cropper.crops[0]!.image)).toEqual([...JPEG_BYTES]);
    expect(s.cropper.crops[0]!.image.type).toBe('image/jpeg');
    const [name] = s.storage.names();
    // The folder carries the id of the stored user, 12, and the object name is a current time in
    // milliseconds, which has 13 digits.
    expect(name).toMatch(/^providers\/12\/\d{13}$/);
    expect(s.storage.read(name!)).toEqual({ bytes: new Uint8Array([9, 9]), contentType: 'image/jpeg' });
    expect(address).toBe(await s.storage.downloadUrl(name!));
    expect(await s.storage.fetch(address!)).toEqual({ bytes: new Uint8Array([9, 9]), contentType: 'image/jpeg' });
    expect(upload.progress).toBe(false);
    expect(outcome(s)).toMatchObject({ toasts: [], alerts: [], loadings: 1, openLoadings: 0 });
  });

  it('stores the picture as read when no crop is asked for', async () => {
    const { s, upload } = await setup();
    s.gallery.offer(PHOTO, { type: 'image/jpeg', bytes: JPEG_BYTES });

    await upload.pickFromGallery({ crop: false });

    expect(s.cropper.crops).toHaveLength(0);
    expect(s.storage.read(s.storage.names()[0]!)).toEqual({ bytes: JPEG_BYTES, contentType: 'image/jpeg' });
  });

  // A `Blob` built without options has no type of its own, so the content type stored here can
  // only have come from the picked file.
  it('gives the cropped picture the file type when the cropper returns untyped bytes', async () => {
    const { s, upload } = await setup();
    s.gallery.offer(PHOTO, { type: 'image/jpeg' });
    s.cropper.queue.push(new Blob([new Uint8Array([1])]));

    await upload.pickFromGallery({ crop: true });

    expect(s.storage.read(s.storage.names()[0]!)?.contentType).toBe('image/jpeg');
  });

  it('reads the file by name in the directory of its native address', async () => {
    const { s, upload } = await setup();
    s.gallery.offer(PHOTO);

    await upload.pickFromGallery({ crop: true });

    expect(s.gallery.reads).toEqual([{ directory: 'file:///storage/emulated/0/DCIM/Camera', name: 'photo.jpg' }]);
  });

  it.each([
    ['uploading_image by default', undefined, 'Uploading image'],
    ['the document text when asked', 'uploading_doc' as const, 'Uploading document'],
  ])('shows the overlay with %s', async (_, message, text) => {
    const { s, upload } = await setup();
    s.gallery.offer(PHOTO);

    await upload.pickFromGallery({ crop: true, message });

    // Comparing the whole list also proves that one overlay was opened, not a second one with the
    // default text.
    expect(s.feedback.progresses.map((l) => l.options.message)).toEqual([text]);
  });

  // The error carries a `code` besides its message, so the row that uses it can check that name,
  // message and code all reach the toast.
  const storeFailure = (s: FakeServices) =>
    s.storage.failNextPut(Object.assign(new Error('boom'), { code: 'storage/unknown' }));
  // Written in the form `outcome` gives an alert: header, subheader, then the button texts.
  const ALERT = 'Error / Media upload failed / Dismiss';

  // The stage at which the flow stops decides what is visible. Cancelling the picker or the
  // cropper is silent and not logged; a failing picker, address lookup, metadata read or crop is
  // only logged; unreadable bytes add a toast; a failed store gives toast and alert, and is the
  // one row where the overlay had been opened. A row may leave out a key, as "bytes unreadable"
  // does with `logged`, and that key is then not checked.
  it.each<[string, (s: FakeServices) => void, Partial<ReturnType<typeof outcome>>]>([
    ['picker cancelled', (s) => s.gallery.queue.push([]), { toasts: [], alerts: [], loadings: 0, logged: false }],
    [
      'picker error',
      (s) => s.gallery.queue.push(new Error('picker crashed')),
      { toasts: [], alerts: [], loadings: 0, logged: true },
    ],
    [
      'address not resolvable',
      (s) => s.gallery.queue.push(['file:///nowhere/x.jpg']),
      { toasts: [], alerts: [], loadings: 0, logged: true },
    ],
    [
      'metadata unreadable',
      (s) => s.gallery.offer(PHOTO, { type: '' }),
      { toasts: [], alerts: [], loadings: 0, logged: true },
    ],
    [
      'crop cancelled',
      (s) => (s.gallery.offer(PHOTO), s.cropper.queue.push(null)),
      { toasts: [], alerts: [], loadings: 0, logged: false },
    ],
    [
      'crop failed',
      (s) => (s.gallery.offer(PHOTO), s.cropper.queue.push(new Error('no image'))),
      { toasts: [], alerts: [], loadings: 0, logged: true },
    ],
    [
      'bytes unreadable',
      (s) => (
        s.gallery.offer(PHOTO),
        s.gallery.failNext('read', { code: 'OS-PLUG-FILE-0008', message: 'File does not exist' })
      ),
      { toasts: ['{"code":"OS-PLUG-FILE-0008","message":"File does not exist"}'], alerts: [], loadings: 0 },
    ],
    [
      'store failed',
      (s) => (s.gallery.offer(PHOTO), storeFailure(s)),
      {
        toasts: ['{"name":"Error","message":"boom","code":"storage/unknown"}'],
        alerts: [ALERT],
        loadings: 1,
        openLoadings: 0,
        logged: true,
      },
    ],
  ])('%s: resolves null and shows only what the flow prescribes', async (_, arrange, expected) => {
    const { s, upload } = await setup();
    arrange(s);

    const address = await upload.pickFromGallery({ crop: true });

    expect(address).toBeNull();
    expect(upload.progress).toBe(false);
    // `stored: 0` holds for each row, since none of them overrides it. `toMatchObject` ignores
    // absent keys but compares arrays in full, so `toasts: []` really demands that no toast was
    // shown.
    expect(outcome(s)).toMatchObject({ stored: 0, ...expected });
    // Has an effect only in the rows that show a toast; for the others the loop body does not run.
    for (const toast of s.feedback.toasts) expect(toast.options.duration).toBe(2500);
  });

  // The bytes are stored without trouble here, yet the caller gets null, because an object without
  // an address is of no use to it.
  it('treats a failing download address like a failed store', async () => {
    const s = await createFakeServices({ stored: SIGNED_IN });
    s.storage = new StorageWithoutAddress();
    const upload = new UploadService(s);
    s.gallery.offer(PHOTO);

    expect(await upload.pickFromGallery({ crop: true })).toBeNull();

    expect(s.feedback.toasts[0]!.options.message).toContain('storage/no-download-url');
    expect(s.feedback.lastAlert?.subHeader).toBe('Media upload failed');
    expect(s.feedback.openProgresses).toBe(0);
  });

  it('does nothing where no gallery exists', async () => {
    const { s, upload } = await setup();
    s.gallery.available = false;

    expect(await upload.pickFromGallery({ crop: true })).toBeNull();
    // An empty list shows that the picker was not even asked, which a null result alone would not
    // tell apart from a cancelled pick.
    expect(s.gallery.picks).toEqual([]);
  });
});

describe('Android content addresses', () => {
  it.each([
    [
      'content://com.android.externalstorage.documents/tree/x/storage/emulated/0/DCIM/a.jpg',
      'file:///storage/emulated/0/DCIM/a.jpg',
    ],
    ['content://media/external/storage/a.jpg', 'file:///storage/a.jpg'],
    ['content://media/external/images/media/42', 'content://media/external/images/media/42'],
    ['file:///storage/emulated/0/DCIM/a.jpg', 'file:///storage/emulated/0/DCIM/a.jpg'],
    ['file:///data/user/0/app/cache/storage/a.jpg', 'file:///data/user/0/app/cache/storage/a.jpg'],
  ])('%s is read as %s', (address, expected) => {
    expect(androidFileAddress(address)).toBe(expected);
  });

  // Contains `/storage/`, so it could be rewritten on any device; the table below shows that only
  // the Android shell does so.
  const CONTENT = 'content://com.android.providers.media.documents/document/storage/emulated/0/DCIM/a.jpg';

  it.each([
    ['Android shell', { native: true, ios: false }, 'file:///storage/emulated/0/DCIM/a.jpg'],
    ['iOS shell', { native: true, ios: true }, CONTENT],
    ['plain browser', { native: false, ios: false }, CONTENT],
  ])('in the %s the picked address is resolved as %s', async (_, device, expected) => {
    const { s, upload } = await setup(device);
    // The gallery hands out `CONTENT` as the picked address but holds the file under `expected`. A
    // rewrite on the wrong device, or a missing one on Android, would therefore look up an address
    // that was not offered.
    s.gallery.offer(expected, { pickedAs: CONTENT });

    const address = await upload.pickFromGallery({ crop: true });

    expect(s.gallery.resolved).toEqual([expected]);
    expect(address).not.toBeNull();
  });

  it('reads a rewritten address from the directory of the file it names', async () => {
    const { s, upload } = await setup({ native: true });
    s.gallery.offer('file:///storage/emulated/0/DCIM/a.jpg', { pickedAs: CONTENT });

    await upload.pickFromGallery({ crop: true });

    // Both parts come from the rewritten address; splitting the picked `content:` address would
    // give another directory.
    expect(s.gallery.reads).toEqual([{ directory: 'file:///storage/emulated/0/DCIM', name: 'a.jpg' }]);
  });
});

describe('file-chooser flow', () => {
  it('stores a chosen PNG as chosen, with its own bytes and type, without a filter', async () => {
    const { s, upload } = await setup();
    const file = pickedFile('work.png', 'image/png', new Uint8Array([137, 80, 78, 71, 5]));
    s.fileChooser.queue.push(file);

    const address = await upload.pickFile();

    expect(s.fileChooser.accepts).toEqual(['']);
    const [name] = s.storage.names();
    expect(s.storage.read(name!)).toEqual({ bytes: new Uint8Array([137, 80, 78, 71, 5]), contentType: 'image/png' });
    expect(address).toBe(await s.storage.downloadUrl(name!));
    // Pairs each message with its dismissed flag, so one check covers the text, the number of
    // overlays and their removal.
    expect(s.feedback.progresses.map((l) => [l.options.message, l.dismissed])).toEqual([['Uploading image', true]]);
  });

  // The image check goes by the file's type, and a file without one counts as no image. It comes
  // before the overlay, hence `loadings: 0` for refused files. Unlike the gallery flow, a failed
  // store here gives the alert without a toast.
  it.each<[string, (s: FakeServices) => void, Partial<ReturnType<typeof outcome>>]>([
    ['chooser cancelled', (s) => s.fileChooser.queue.push(null), { toasts: [], alerts: [], loadings: 0 }],
    [
      'a PDF chosen',
      (s) => s.fileChooser.queue.push(pickedFile('cv.pdf', 'application/pdf')),
      { toasts: ['Choose an image'], alerts: [], loadings: 0 },
    ],
    [
      'a file without type',
      (s) => s.fileChooser.queue.push(pickedFile('x', '')),
      { toasts: ['Choose an image'], alerts: [], loadings: 0 },
    ],
    [
      'store failed',
      (s) => (s.fileChooser.queue.push(pickedFile()), s.storage.failNextPut()),
      { toasts: [], alerts: ['Error / Media upload failed / Dismiss'], loadings: 1, openLoadings: 0 },
    ],
  ])('%s: resolves null', async (_, arrange, expected) => {
    const { s, upload } = await setup();
    arrange(s);

    expect(await upload.pickFile()).toBeNull();

    expect(upload.progress).toBe(false);
    expect(outcome(s)).toMatchObject({ stored: 0, ...expected });
  });

  // Passing false skips the service's own check, so the refusal comes from the storage fake and
  // takes the path of a failed store: alert, log entry, overlay closed.
  it('hands any file to the storage when the image check is off; the storage rules refuse what is no picture, and say so', async () => {
    const { s, upload } = await setup();
    s.fileChooser.queue.push(pickedFile('cv.pdf', 'application/pdf'));

    expect(await upload.pickFile('application/pdf', false)).toBeNull();
    expect(s.fileChooser.accepts).toEqual(['application/pdf']);
    // The entry is searched as JSON text, so the test does not depend on its shape. The array has
    // one element, so a failure logged twice would break the test.
    expect(s.log.tagged('upload').map((entry) => JSON.stringify(entry))).toEqual([
      expect.stringContaining('storage/unauthorized'),
    ]);
    expect(outcome(s)).toMatchObject({ alerts: ['Error / Media upload failed / Dismiss'], stored: 0, openLoadings: 0 });
  });
});

describe('object names', () => {
  it('names two successive uploads by their increasing millisecond times, without extension', async () => {
    // Fakes `Date` alone; real timers keep running, so the uploads can be awaited without
    // advancing a clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { s, upload } = await setup();
    vi.setSystemTime(1_767_225_600_000);
    await upload.uploadFile(pickedFile('a.png'));
    vi.setSystemTime(1_767_225_600_007);
    await upload.uploadBlob(new Blob([new Uint8Array([1])], { type: 'image/jpeg' }));

    // The names repeat the clock values that were set, 7 ms apart. `uploadFile` and `uploadBlob`
    // share the scheme, and the `.png` of the first file leaves no trace.
    expect(s.storage.names()).toEqual(['providers/12/1767225600000', 'providers/12/1767225600007']);
  });
});

/** A storage whose stores wait until the test lets them through. */
class GatedStorage extends MemoryBlobStorage {
  /**
   * Once resolved, the gate stays open, so later puts pass straight through. The last upload of
   * the test below relies on that.
   */
  gate = deferred<void>();
  override async put(name: string, data: Blob, contentType: string): Promise<void> {
    await this.gate.promise;
    return super.put(name, data, contentType);
  }
}

describe('a second pick while a store runs', () => {
  it.each([
    ['gallery', (s: FakeServices) => s.gallery.offer(PHOTO), (u: UploadService) => u.pickFromGallery({ crop: true })],
    ['file chooser', (s: FakeServices) => s.fileChooser.queue.push(pickedFile()), (u: UploadService) => u.pickFile()],
  ])('is ignored during a %s upload, and allowed again after it', async (_, arrange, start) => {
    const s = await createFakeServices({ stored: SIGNED_IN });
    const storage = new GatedStorage();
    s.storage = storage;
    const upload = new UploadService(s);
    arrange(s);

    const first = start(upload);
    // Gives the flow time to pass its earlier steps and come to rest at the gate; before that,
    // `progress` would still be false.
    await settle(30);
    expect(upload.progress).toBe(true);

    // Both entry points are tried during either kind of upload, as the one `progress` state blocks
    // them together.
    expect(await upload.pickFromGallery({ crop: true })).toBeNull();
    expect(await upload.pickFile()).toBeNull();
    // The sum counts pickers and choosers opened. It is 1 for the first pick, so the two refused
    // calls returned before opening anything.
    expect(s.gallery.picks.length + s.fileChooser.accepts.length).toBe(1);

    storage.gate.resolve();
    expect(await first).toMatch(/^https:/);
    expect(upload.progress).toBe(false);

    // The chooser is used for both rows, so after a gallery upload this also shows that the other
    // flow has been released.
    s.fileChooser.queue.push(pickedFile());
    expect(await upload.pickFile()).not.toBeNull();
  });
});

describe('overlay timing in the gallery flow', () => {
  // Each step waits at a gate of its own, which lets the test stop the flow between picking and
  // reading.
  class SlowGallery extends FakeGallery {
    readonly pickGate = deferred<void>();
    readonly readGate = deferred<void>();
    override async pick(limit: number): Promise<string[]> {
      await this.pickGate.promise;
      return super.pick(limit);
    }
    override async read(directory: string, name: string): Promise<Blob> {
      await this.readGate.promise;
      return super.read(directory, name);
    }
  }
  class SlowCropper extends FakeCropper {
    readonly gate = deferred<void>();
    override async crop(image: Blob, quality: number): Promise<Blob | null> {
      await this.gate.promise;
      return super.crop(image, quality);
    }
  }

  it('stays down while picking, reading and cropping, and shows once the file has been read', async () => {
    const s = await createFakeServices({ stored: SIGNED_IN });
    const gallery = new SlowGallery();
    const cropper = new SlowCropper();
    const storage = new GatedStorage();
    Object.assign(s, { gallery, cropper, storage });
    gallery.offer(PHOTO);
    const upload = new UploadService(s);

    const done = upload.pickFromGallery({ crop: true });
    const steps: [string, number, boolean][] = [];
    // Settles before recording, so each entry describes the flow at rest at the gate named by the
    // step, after the previous gate was opened.
    const note = async (step: string) => {
      await settle(30);
      steps.push([step, s.feedback.progresses.length, upload.progress]);
    };
    await note('picking');
    gallery.pickGate.resolve();
    await note('reading');
    gallery.readGate.resolve();
    await note('cropping');
    cropper.gate.resolve();
    await note('storing');
    storage.gate.resolve();
    await done;
    await note('done');

    // The number counts overlays opened so far, which is why it stays 1 after "done" while the
    // flag drops back. `progress` is true at the storing step alone, not while the user is still
    // picking or cropping.
    expect(steps).toEqual([
      ['picking', 0, false],
      ['reading', 0, false],
      ['cropping', 0, false],
      ['storing', 1, true],
      ['done', 1, false],
    ]);
    expect(s.feedback.openProgresses).toBe(0);
  });
});

describe('errorText', () => {
  // Plain `JSON.stringify` would lose most of an `Error`: `message` is not enumerable and `name`
  // is inherited, so the first row would shrink to its `code`. For undefined it returns no string
  // at all, whereas a toast needs text; a plain string keeps its JSON quotes.
  it.each([
    [
      Object.assign(new Error('denied'), { code: 'storage/unauthorized' }),
      '{"name":"Error","message":"denied","code":"storage/unauthorized"}',
    ],
    [{ message: 'File does not exist' }, '{"message":"File does not exist"}'],
    ['plain', '"plain"'],
    [undefined, 'undefined'],
  ])('renders %s as JSON text', (err, text) => {
    expect(errorText(err)).toBe(text);
  });
});

describe('upload time limit', () => {
  // The promise never settles and the abort signal is ignored, so the flow can end only through
  // the service's own time limit.
  class SilentStorage extends MemoryBlobStorage {
    override put(): Promise<void> {
      return new Promise(() => undefined);
    }
  }

  it.each([
    ['a storage that never answers fails at the limit', true, null],
    ['a storage that answers in time hands back the address', false, 'address'],
  ])('%s', async (_label, silent, expected) => {
    vi.useFakeTimers();
    const s = await createFakeServices({ stored: SIGNED_IN, config: { uploadTimeoutMs: 1000 } });
    if (silent) s.storage = new SilentStorage();
    const upload = new UploadService(s);
    s.gallery.offer(PHOTO);
    // Starts as undefined, which `toBeNull` does not accept, so a flow still hanging cannot pass
    // for one that gave up with null.
    let result: string | null | undefined;
    // Not awaited: the flow may need the fake clock, which moves only when the next line advances
    // it.
    void upload.pickFromGallery({ crop: false }).then((r) => (result = r));
    // Goes 500 ms past the limit of 1000 ms, and lets promise callbacks run between the timers.
    await vi.advanceTimersByTimeAsync(1500);
    if (expected === null) {
      expect(result).toBeNull();
      expect(s.feedback.lastAlert?.subHeader).toBe('Media upload failed');
    } else {
      expect(result).toMatch(/\S/);
    }
    expect(s.feedback.openProgresses).toBe(0);
    expect(upload.progress).toBe(false);
  });
});

/**
 * A storage that takes the bytes as far as the test says: it reports the
 * shares given, then hangs (`hang`), or stores the object and hangs before
 * the address (`landed`). Records the signal of each put.
 */
class SteeredStorage extends MemoryBlobStorage {
  /**
   * Only puts that were given a signal are recorded, so a test expecting one entry also fails if
   * the service passes none.
   */
  signals: AbortSignal[] = [];
  constructor(
    private readonly mode: 'hang' | 'landed',
    private readonly shares: number[] = [],
  ) {
    super();
  }
  /**
   * In both modes the promise never settles, not even after an abort, so the caller has to stop
   * waiting by itself. With `landed` the object is already stored by then, and has to be removed
   * again if the upload is given up.
   */
  override async put(name: string, data: Blob, contentType: string, options: PutOptions = {}): Promise<void> {
    if (options.signal) this.signals.push(options.signal);
    // Shares are reported as bytes sent out of 100: 0.25 becomes 25 of 100, which the service
    // turns back into 0.25 for the overlay.
    for (const share of this.shares) options.onProgress?.(share * 100, 100);
    if (this.mode === 'landed') await super.put(name, data, contentType);
    return new Promise(() => undefined);
  }
}

describe('giving up a store', () => {
  it.each([
    ['the overlay’s cancel control', (s: FakeServices) => s.feedback.cancelProgress()],
    ['the page, through cancel()', (_s: FakeServices, u: UploadService) => u.cancel()],
  ])('by %s stops the transfer, says nothing more and leaves nothing stored', async (_label, giveUp) => {
    // Both modes have to leave the storage empty, but for `landed` that takes a deletion, while
    // for `hang` nothing was written. Each mode gets its own services, so records do not mix.
    for (const mode of ['hang', 'landed'] as const) {
      const s = await createFakeServices({ stored: SIGNED_IN });
      const storage = new SteeredStorage(mode);
      s.storage = storage;
      const upload = new UploadService(s);
      s.gallery.offer(PHOTO);
      const result = upload.pickFromGallery({ crop: false });
      await settle(30);
      // Makes sure the store is really under way; otherwise giving up would have nothing to stop.
      expect(s.feedback.openProgresses).toBe(1);

      giveUp(s, upload);
      expect(await result).toBeNull();
      // Leaves time for cleaning up the stored object, which may still be running when the result
      // is handed back.
      await settle(10);

      expect(storage.signals.map((signal) => signal.aborted)).toEqual([true]);
      expect(storage.names(), mode).toEqual([]);
      // Giving up is the user's own choice and so brings neither toast nor alert, in contrast to
      // the time limit in the next test.
      expect(outcome(s)).toMatchObject({ toasts: [], alerts: [], openLoadings: 0 });
      expect(upload.progress).toBe(false);
    }
  });

  // Uses `landed`, so the time limit must also take back an object that was already stored. The
  // result is awaited after the clock has moved; awaiting it first would block the test.
  it('at the time limit stops the transfer too, and then says the upload failed', async () => {
    vi.useFakeTimers();
    const s = await createFakeServices({ stored: SIGNED_IN, config: { uploadTimeoutMs: 1000 } });
    const storage = new SteeredStorage('landed');
    s.storage = storage;
    const upload = new UploadService(s);
    s.gallery.offer(PHOTO);
    const result = upload.pickFromGallery({ crop: false });
    await vi.advanceTimersByTimeAsync(1500);
    expect(await result).toBeNull();
    expect(storage.signals[0]?.aborted).toBe(true);
    expect(storage.names()).toEqual([]);
    expect(s.feedback.lastAlert?.subHeader).toBe('Media upload failed');
  });

  it('shows the share sent on the overlay, which offers a cancel control', async () => {
    const s = await createFakeServices({ stored: SIGNED_IN });
    s.storage = new SteeredStorage('hang', [0.25, 0.5]);
    const upload = new UploadService(s);
    s.fileChooser.queue.push(pickedFile());
    void upload.pickFile();
    await settle(30);
    const [overlay] = s.feedback.progresses;
    expect(overlay?.options).toMatchObject({ message: 'Uploading image', cancelText: 'Cancel' });
    // Each update is a pair of share and text; only the share is compared here.
    expect(overlay?.updates.map(([share]) => share)).toEqual([0.25, 0.5]);
    // The store hangs and the flow was not awaited, so cancelling ends it before the test returns.
    upload.cancel();
  });

  // Builds the services without a stored user. The file can still be chosen; the refusal comes
  // when storing and is shown like any other failed store.
  it('refuses to store without a signed-in provider, and says so', async () => {
    const s = await createFakeServices();
    const upload = new UploadService(s);
    s.fileChooser.queue.push(pickedFile());
    expect(await upload.pickFile()).toBeNull();
    expect(s.storage.names()).toEqual([]);
    expect(s.feedback.lastAlert?.subHeader).toBe('Media upload failed');
  });
});

describe('a store that stops moving', () => {
  afterEach(() => vi.useRealTimers());

  it('says the connection is in trouble after 8 s without progress, and no more once bytes move again', async () => {
    vi.useFakeTimers();
    const s = await createFakeServices({ stored: SIGNED_IN });
    // Does nothing until `put` is called, which replaces it with a function that reports progress
    // to the running upload.
    let report: (sent: number) => void = () => undefined;
    s.storage.put = (_name, _data, _type, options) =>
      new Promise(() => {
        report = (sent) => options?.onProgress?.(sent, 100);
      });
    const upload = new UploadService(s);
    s.fileChooser.queue.push(pickedFile());
    void upload.pickFile();
    // Lets the flow reach `put` first; a report made earlier would go to the empty function and be
    // lost.
    await vi.advanceTimersByTimeAsync(10);
    report(25);
    // 7.9 s after the report, just under the limit of 8 s, so the single update so far is the one
    // made by the report itself.
    await vi.advanceTimersByTimeAsync(7_900);
    const texts = () => s.feedback.progresses[0]!.updates.map(([, text]) => text);
    expect(texts()).toEqual(['']);

    // Brings the silence to 8.1 s. The warning repeats the last share, 0.25, so the overlay does
    // not lose its position.
    await vi.advanceTimersByTimeAsync(200);
    expect(s.feedback.progresses[0]!.updates.at(-1)).toEqual([0.25, 'Connection slow or lost, still trying']);

    report(50);
    await vi.advanceTimersByTimeAsync(10);
    expect(s.feedback.progresses[0]!.updates.at(-1)).toEqual([0.5, '']);
    // `put` never settles here, so cancelling is what closes the overlay; the clock then moves a
    // little to let that happen.
    upload.cancel();
    await vi.advanceTimersByTimeAsync(10);
    expect(s.feedback.openProgresses).toBe(0);
  });
});
