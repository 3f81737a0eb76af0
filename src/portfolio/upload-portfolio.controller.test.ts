import { HttpError } from '../platform/ports';
import { describe, expect, it } from 'vitest';
import { Constants } from '../base/constants';
import { Pages } from '../core/page-names';
import { createFakeServices, deferred, MemoryBlobStorage, NavRecorder, pickedFile, settle } from '../platform/fakes';
import { UploadPortfolioController } from './upload-portfolio.controller';

const ADD = 'api/provider/portfolio';

async function setup() {
  const s = await createFakeServices({
    stored: { [Constants.KEY_TOKEN]: 'tok', [Constants.KEY_USER]: JSON.stringify({ id: 12 }) },
  });
  s.http.on('POST', ADD, { id: 1 });
  const nav = new NavRecorder(Pages.myPortfolio);
  await nav.push(Pages.uploadPortfolio);
  const ctl = new UploadPortfolioController(s, nav);
  return { s, nav, ctl };
}

async function withPicture(name = 'work.png') {
  const env = await setup();
  env.s.fileChooser.queue.push(pickedFile(name));
  await env.ctl.pickPicker();
  return env;
}

const toasts = (s: Awaited<ReturnType<typeof setup>>['s']) => s.feedback.toasts.map((t) => t.options.message);
const sent = (s: Awaited<ReturnType<typeof setup>>['s']) => s.http.seen('POST', ADD).map((r) => r.json);

describe('UploadPortfolioController: the picture', () => {
  it('inside the native shell comes from the gallery, stored as picked without a crop, and leaving gives up its upload', async () => {
    const { s, ctl } = await setup();
    s.device.native = true;
    const picked = s.gallery.offer('file:///storage/emulated/0/Pictures/work.jpg', {
      type: 'image/jpeg',
      bytes: new Uint8Array([0xff, 0xd8, 7]),
    });
    await ctl.pickPicker();

    expect(s.gallery.picks).toEqual([1]);
    expect(s.fileChooser.accepts).toEqual([]);
    expect(s.cropper.crops).toEqual([]);
    const [name] = s.storage.names();
    expect(s.storage.read(name!)).toEqual({
      bytes: new Uint8Array(await picked.arrayBuffer()),
      contentType: 'image/jpeg',
    });
    expect(ctl.imageToUpload).toBe(await s.storage.downloadUrl(name!));

    const gate = deferred<void>();
    s.storage.put = async () => gate.promise;
    s.gallery.offer();
    const second = ctl.pickPicker();
    await settle(30);
    expect(s.feedback.openProgresses).toBe(1);
    ctl.willLeave();
    await second;
    expect(s.feedback.openProgresses).toBe(0);
    expect(s.feedback.alerts).toEqual([]);
    expect(ctl.imageToUpload).toBe(await s.storage.downloadUrl(name!));
  });

  it('opens the chooser without a filter and shows the stored picture', async () => {
    const { s, ctl } = await withPicture();
    expect(s.fileChooser.accepts).toEqual(['']);
    const [name] = s.storage.names();
    expect(ctl.imageToUpload).toBe(await s.storage.downloadUrl(name!));
  });

  it('refuses a file that is not an image, with "Choose an image"', async () => {
    const { s, ctl } = await setup();
    s.fileChooser.queue.push(pickedFile('cv.pdf', 'application/pdf'));
    await ctl.pickPicker();
    expect(toasts(s)).toEqual(['Choose an image']);
    expect(s.storage.names()).toEqual([]);
    expect(ctl.imageToUpload).toBe('');
  });

  it('keeps the page unchanged when the store fails', async () => {
    const { s, ctl } = await setup();
    s.fileChooser.queue.push(pickedFile());
    s.storage.failNextPut();
    await ctl.pickPicker();
    expect(ctl.imageToUpload).toBe('');
    expect(s.feedback.lastAlert).toMatchObject({ header: 'Error', subHeader: 'Media upload failed' });
  });

  it('ignores a tap while an upload runs', async () => {
    const s = await createFakeServices({
      stored: { [Constants.KEY_TOKEN]: 'tok', [Constants.KEY_USER]: JSON.stringify({ id: 12 }) },
    });
    const gate = deferred<void>();
    s.storage = new (class extends MemoryBlobStorage {
      override async put(name: string, data: Blob, type: string) {
        await gate.promise;
        return super.put(name, data, type);
      }
    })();
    const ctl = new UploadPortfolioController(s, new NavRecorder());
    s.fileChooser.queue.push(pickedFile());
    const first = ctl.pickPicker();
    await settle(20);
    expect(ctl.progress).toBe(true);
    await ctl.pickPicker();
    expect(s.fileChooser.accepts).toHaveLength(1);
    gate.resolve();
    await first;
    expect(ctl.progress).toBe(false);
  });

  it('a second picture replaces the first; only the second address is sent', async () => {
    const { s, ctl } = await withPicture('first.png');
    const firstAddress = ctl.imageToUpload;
    await new Promise((r) => setTimeout(r, 2));
    s.fileChooser.queue.push(pickedFile('second.png'));
    await ctl.pickPicker();
    expect(ctl.imageToUpload).not.toBe(firstAddress);
    ctl.saveFolio();
    await settle();
    expect(sent(s)).toEqual([{ image_url: ctl.imageToUpload }]);
    expect(s.storage.names()).toHaveLength(2);
  });
});

describe('UploadPortfolioController: the link', () => {
  it.each([
    ['HTTPS://Example.COM/My/Work', 'https://example.com/My/Work'],
    ['Http://WWW.Shop.ORG', 'http://www.shop.org'],
    ['https://Drive.Example.com/file/d/1AbC?id=XyZ#Top', 'https://drive.example.com/file/d/1AbC?id=XyZ#Top'],
    ['https://Ana:PassWord@Host.COM:8080/A', 'https://Ana:PassWord@host.com:8080/A'],
    ['www.Example.com/Work', 'www.Example.com/Work'],
    ['', ''],
  ])('%s is kept as %s (scheme and host in lower case, the rest as typed)', async (typed, kept) => {
    const { ctl } = await setup();
    ctl.onLinkChange(typed);
    expect(ctl.linkPortfolio).toBe(kept);
  });

  it.each<[string, string[], Record<string, string>]>([
    [
      'a link typed with capitals is sent with only its scheme and host lower-cased',
      ['HTTPS://Example.COM/Work'],
      { link: 'https://example.com/Work' },
    ],
    ['a link typed then erased is sent empty', ['https://example.com', ''], { link: '' }],
    ['a field never changed sends no link', [], {}],
  ])('%s', async (_, typing, expected) => {
    const { s, ctl } = await withPicture();
    for (const text of typing) ctl.onLinkChange(text);
    ctl.saveFolio();
    await settle();
    expect(sent(s)).toStrictEqual([{ image_url: ctl.imageToUpload, ...expected }]);
  });

  it.each([
    ['a bare host name', 'example.com/work'],
    ['www without scheme', 'www.example.com'],
    ['a scheme without a dotted host', 'https://example'],
  ])('%s is refused with the link message', async (_, link) => {
    const { s, nav, ctl } = await withPicture();
    ctl.onLinkChange(link);
    ctl.saveFolio();
    await settle();
    expect(toasts(s)).toEqual(['Invalid link, must start with either http:// or https://']);
    expect(sent(s)).toEqual([]);
    expect(nav.top?.page).toBe(Pages.uploadPortfolio);
  });
});

describe('UploadPortfolioController: sending', () => {
  it('asks for a picture first, even with a valid link', async () => {
    const { s, ctl } = await setup();
    ctl.onLinkChange('https://example.com');
    ctl.saveFolio();
    await settle();
    expect(s.feedback.toasts.map((t) => [t.options.message, t.options.duration])).toEqual([['Add image', 2500]]);
    expect(sent(s)).toEqual([]);
  });

  it('tells "Adding to portfolio" without an overlay and closes the page once the item is stored', async () => {
    const { s, nav, ctl } = await withPicture();
    const overlaysBefore = s.feedback.loadings.length;
    ctl.saveFolio();
    await settle();
    expect(toasts(s)).toEqual(['Adding to portfolio']);
    expect(s.feedback.loadings).toHaveLength(overlaysBefore);
    expect(s.http.seen('POST', ADD)[0]!.headers.Authorization).toBe('Bearer tok');
    expect(nav.stack.map((e) => e.page)).toEqual([Pages.myPortfolio]);
  });

  it.each([
    [
      'a server error, read back as not stored',
      (s: Awaited<ReturnType<typeof setup>>['s']) => s.http.fail('POST', ADD, 500).on('GET', ADD, []),
    ],
    ['a refusal', (s: Awaited<ReturnType<typeof setup>>['s']) => s.http.fail('POST', ADD, 422)],
  ])('on %s says so, stays open with the picture and link, and can send again', async (_, arrange) => {
    const { s, nav, ctl } = await withPicture();
    arrange(s);
    ctl.onLinkChange('https://example.com/Work');
    const picture = ctl.imageToUpload;
    await ctl.saveFolio();
    await settle();
    expect(toasts(s)).toEqual(['Adding to portfolio', 'Something went wrong']);
    expect(nav.top?.page).toBe(Pages.uploadPortfolio);
    expect([ctl.imageToUpload, ctl.linkPortfolio]).toEqual([picture, 'https://example.com/Work']);
    s.http.on('POST', ADD, {});
    await ctl.saveFolio();
    await settle();
    expect(sent(s)).toHaveLength(2);
    expect(nav.stack.map((e) => e.page)).toEqual([Pages.myPortfolio]);
  });

  it.each<[string, boolean, string[]]>([
    ['holds the picture: done, the page closes', true, ['Adding to portfolio']],
    ['lacks the picture: not done, said so', false, ['Adding to portfolio', 'Something went wrong']],
  ])('an add whose answer was lost reads the portfolio back; it %s', async (_case, stored, told) => {
    const { s, nav, ctl } = await withPicture();
    s.http.fail('POST', ADD, 0);
    s.http.on('GET', ADD, [{ id: 3, image_url: stored ? ctl.imageToUpload : 'https://files.test/other.png' }]);
    await ctl.saveFolio();
    await settle();
    expect(toasts(s)).toEqual(told);
    expect(sent(s)).toHaveLength(1);
    expect(nav.top?.page).toBe(stored ? Pages.myPortfolio : Pages.uploadPortfolio);
  });

  it('an add whose answer and read-back are lost says the outcome is unknown and offers to check, not to send', async () => {
    const { s, nav, ctl } = await withPicture();
    s.http.fail('POST', ADD, 0);
    let reads = 0;
    s.http.on('GET', ADD, () => {
      if (++reads === 1) throw new HttpError(504, null);
      return [{ id: 3, image_url: ctl.imageToUpload }];
    });
    s.feedback.answerAlerts('Check');
    await ctl.saveFolio();
    await settle();
    expect(s.feedback.alerts.map((a) => [a.options.message, a.options.buttons.map((b) => b.text)])).toEqual([
      [s.i18n.t('result_unknown'), ['Dismiss', 'Check']],
    ]);
    expect(sent(s)).toHaveLength(1);
    expect(nav.top?.page).toBe(Pages.myPortfolio);
  });

  it('sends once when the button is tapped again while the request runs', async () => {
    const { s, ctl } = await withPicture();
    const late = deferred<unknown>();
    s.http.on('POST', ADD, () => late.promise);
    ctl.saveFolio();
    ctl.saveFolio();
    late.resolve({});
    await settle();
    expect(sent(s)).toHaveLength(1);
  });

  it('leaving while the request runs cancels it: no second pop', async () => {
    const { s, nav, ctl } = await withPicture();
    const late = deferred<unknown>();
    s.http.on('POST', ADD, () => late.promise);
    ctl.saveFolio();
    await settle();
    ctl.willLeave();
    late.resolve({});
    await settle();
    expect(nav.history.filter((h) => h.op === 'pop')).toHaveLength(0);
  });
});
