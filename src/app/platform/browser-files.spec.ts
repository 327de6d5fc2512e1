/*
 * Follows PDF files through the browser versions of the file adapters, which share one in-memory
 * registry. A file is stored under an address, and the chooser, launch intent, resolver and viewer
 * pass that address on, so most checks ask whether the real file name survives each step. The last
 * group tests the reading of data addresses by itself.
 */
import { TestBed } from '@angular/core/testing';
import { fileName } from '../shared/pdf-name';
import { BrowserFileInput, BrowserFileRegistry, dataAddressToBlob } from './browser-files';
import { BrowserContentResolver } from './content-resolver';
import { BrowserFileChooser } from './file-chooser';
import { BrowserLaunchIntent } from './launch-intent';
import { BrowserWebViewAddress } from './web-view-address';

/** The browser roads a chosen or shared PDF takes: address, name test, viewer, resolver. */
describe('browser file roads', () => {
  // Makes a new File on each call; the capitals in the extension show that names keep their case.
  const pdf = () => new File(['%PDF-1.7'], 'Referral.PDF', { type: 'application/pdf' });

  beforeEach(() => {
    // The registry and the file input provide themselves in root, so only the adapters are listed.
    // Each test gets a new, empty registry.
    TestBed.configureTestingModule({
      providers: [BrowserContentResolver, BrowserFileChooser, BrowserLaunchIntent, BrowserWebViewAddress],
    });
    // A fixed blob: address makes the viewer's address predictable.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://127.0.0.1/5f0c');
  });

  afterEach(() => {
    // The hook sits on window and outlives the test module, so it has to be removed by hand, like
    // an input that a failed test left in the page.
    delete window.__kordaneLaunchIntent;
    document.querySelectorAll('input[type=file]').forEach((input) => input.remove());
  });

  it('keeps a file under a path-like address that ends with its real name, even with dots and spaces', () => {
    const files = TestBed.inject(BrowserFileRegistry);
    const address = files.add(pdf(), 'my.scans v2.pdf');
    // The 32 hex digits are 16 random bytes, two digits each. The name follows as it is, its blank
    // not encoded.
    expect(address).toMatch(/^browser-file:\/\/[0-9a-f]{32}\/my\.scans v2\.pdf$/);
    expect(fileName(address)).toBe('my.scans v2.pdf');
    expect(files.add(pdf(), 'a.pdf')).not.toBe(files.add(pdf(), 'a.pdf'));
  });

  it('gives the viewer a blob: address that still ends with the file name', () => {
    const address = TestBed.inject(BrowserFileRegistry).add(pdf(), 'Referral.PDF');
    const viewerAddress = TestBed.inject(BrowserWebViewAddress).convert(address);
    // The name sits in the fragment, which plays no part in finding the blob but gives name tests
    // a last segment to read.
    expect(viewerAddress).toBe('blob:http://127.0.0.1/5f0c#/Referral.PDF');
    expect(fileName(viewerAddress)).toBe('Referral.PDF');
    // An address from outside the registry passes through unchanged.
    expect(TestBed.inject(BrowserWebViewAddress).convert('https://host/x.pdf')).toBe('https://host/x.pdf');
  });

  it('chooses a file through a hidden PDF input and resolves its address to itself', async () => {
    // Can't be awaited yet: the promise settles only after the input's change event below.
    const choosing = TestBed.inject(BrowserFileChooser).open();
    const input = document.querySelector<HTMLInputElement>('input[data-kordane-file-input]');
    expect(input?.accept).toBe('application/pdf,.pdf');
    // Script can't put a plain array into a file input, so the property is redefined on this one
    // element.
    Object.defineProperty(input, 'files', { value: [pdf()] });
    input?.dispatchEvent(new Event('change'));

    const { uri } = await choosing;
    expect(fileName(uri)).toBe('Referral.PDF');
    expect(await TestBed.inject(BrowserContentResolver).resolve({ uri })).toEqual({ path: uri });
    // The input must leave the page once a file is chosen.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('reports a closed chooser as cancelled', async () => {
    const choosing = TestBed.inject(BrowserFileInput).choose({ accept: 'image/*', capture: 'environment' });
    const input = document.querySelector<HTMLInputElement>('input[data-kordane-file-input]');
    expect(input?.getAttribute('capture')).toBe('environment');
    // The browser fires this event when the chooser is closed without a file.
    input?.dispatchEvent(new Event('cancel'));
    await expect(choosing).rejects.toMatchObject({ code: 'cancelled' });
  });

  it('does not resolve content addresses it never handed out', async () => {
    await expect(TestBed.inject(BrowserContentResolver).resolve({ uri: 'content://media/1' })).rejects.toMatchObject({ code: 'failed' });
  });

  describe('launch intent', () => {
    it('is none without the test hook', async () => {
      expect(await TestBed.inject(BrowserLaunchIntent).getLaunchIntent()).toEqual({ intent: null });
    });

    it('turns the test hook into a send intent whose clip item resolves to the shared file, the same on every call', async () => {
      window.__kordaneLaunchIntent = { action: 'android.intent.action.SEND', type: 'application/pdf', files: [pdf()] };
      const launchIntent = TestBed.inject(BrowserLaunchIntent);

      const { intent } = await launchIntent.getLaunchIntent();
      expect(intent).toMatchObject({ action: 'android.intent.action.SEND', type: 'application/pdf', extras: {} });
      const [item] = intent?.clipItems ?? [];
      const { path } = await TestBed.inject(BrowserContentResolver).resolve(item);
      expect(fileName(path)).toBe('Referral.PDF');
      expect(await TestBed.inject(BrowserFileRegistry).get(path)?.text()).toBe('%PDF-1.7');
      // Compares identity, not content: a second call gives the same object, so the shared file
      // keeps its address.
      expect((await launchIntent.getLaunchIntent()).intent).toBe(intent);
    });
  });
});

describe('dataAddressToBlob', () => {
  // Each row gives an address, its expected type and its expected bytes; %20, for instance, must
  // become the single byte 0x20.
  it.each([
    ['Base64', 'data:image/jpeg;base64,AAEC', 'image/jpeg', [0, 1, 2]],
    ['percent-encoded text', 'data:text/plain,a%20b', 'text/plain', [0x61, 0x20, 0x62]],
    ['no type', 'data:;base64,/w==', '', [0xff]],
  ])('reads %s', async (_case, address, type, bytes) => {
    const blob = dataAddressToBlob(address);
    expect(blob.type).toBe(type);
    expect(Array.from(new Uint8Array(await blob.arrayBuffer()))).toEqual(bytes);
  });

  // The first address has no comma and the second no data: prefix, so both fail before any
  // decoding. The third gets as far as atob, whose error is wrapped under the same code.
  it.each(['data:image/jpeg;base64', 'http://host/x.jpg', 'data:image/jpeg;base64,@@@'])('refuses %s', (address) => {
    expect(() => dataAddressToBlob(address)).toThrow(expect.objectContaining({ code: 'failed' }));
  });
});
