/*
 * Runs the Capacitor adapters for file transfer, secure storage, launch intent and shared content
 * with mock functions in place of the native plugins. Each test programs the mocks, calls an
 * adapter and checks both what the plugin was given and what the adapter made of its answer or
 * rejection. The mocks live for the whole file while the adapters are made anew for each test, so
 * the setup clears the mocks and sets their usual answers every time.
 */
import { Directory } from '@capacitor/filesystem';
import { TestBed } from '@angular/core/testing';
import { CapacitorContentResolver } from './content-resolver';
import { CapacitorFileTransfer, TRANSFER_PLUGINS } from './file-transfer';
import { INTENT_PLUGIN } from './kordane-intent-plugin';
import { CapacitorLaunchIntent } from './launch-intent';
import { isPlatformError } from './platform-error';
import { DevicePlatform } from './device-platform';
import { CapacitorSecureValues, SECURE_STORAGE_PLUGIN } from './secure-values';

/**
 * One flat set of mocks, so that tests can program them by name and the setup can reset them in
 * one loop.
 */
const plugins = {
  uploadFile: vi.fn(),
  addListener: vi.fn(),
  downloadFile: vi.fn(),
  mkdir: vi.fn(),
  writeFile: vi.fn(),
  copy: vi.fn(),
  rmdir: vi.fn(),
  secureGet: vi.fn(),
  secureSet: vi.fn(),
  secureRemove: vi.fn(),
  getLaunchIntent: vi.fn(),
  copyToCache: vi.fn(),
};

/** The adapters with fakes of their plugins in place. */
function adapters() {
  // The adapters reach their plugins through injection tokens, which is where the mocks go in. The
  // transfer token carries two plugins, one for transfers and one for files.
  TestBed.configureTestingModule({
    providers: [
      CapacitorFileTransfer,
      CapacitorSecureValues,
      CapacitorLaunchIntent,
      CapacitorContentResolver,
      { provide: INTENT_PLUGIN, useValue: { getLaunchIntent: plugins.getLaunchIntent, copyToCache: plugins.copyToCache } },
      {
        provide: TRANSFER_PLUGINS,
        useValue: {
          transfer: { uploadFile: plugins.uploadFile, downloadFile: plugins.downloadFile, addListener: plugins.addListener },
          files: { mkdir: plugins.mkdir, writeFile: plugins.writeFile, copy: plugins.copy, rmdir: plugins.rmdir },
        },
      },
      { provide: SECURE_STORAGE_PLUGIN, useValue: { get: plugins.secureGet, set: plugins.secureSet, remove: plugins.secureRemove } },
      { provide: DevicePlatform, useValue: { isIos: () => false } },
    ],
  });
  return {
    transfer: TestBed.inject(CapacitorFileTransfer),
    values: TestBed.inject(CapacitorSecureValues),
    intent: TestBed.inject(CapacitorLaunchIntent),
    resolver: TestBed.inject(CapacitorContentResolver),
  };
}

/**
 * Assigned again before each test, so no adapter carries state from one test to the next.
 */
let transfer: CapacitorFileTransfer;
let values: CapacitorSecureValues;
let intent: CapacitorLaunchIntent;
let resolver: CapacitorContentResolver;

/**
 * Name and value pairs; the upload test expects them to reach the plugin as one params object.
 */
const fields: [string, string][] = [
  ['tId', 'tok+1'],
  ['action', 'uploadPDF'],
  ['userId', '104'],
];
/**
 * An upload with usual values, where only source and file name vary. It passes no onProgress, so
 * the adapter should neither ask for progress nor listen for it.
 */
const upload = (source: string, fileName = 'referral.pdf') =>
  transfer.upload({
    url: 'https://kordane.test/customapi/api.php',
    source,
    fileKey: 'uploadedFile',
    fileName,
    mimeType: 'multipart/form-data',
    fields,
    headers: { Connection: 'close' },
  });

describe('the Capacitor adapters, their plugins faked', () => {
  beforeEach(() => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block.
    ({ transfer, values, intent, resolver } = adapters());
    // Clears recorded calls and leftover queued answers. The function objects stay the same, so
    // the adapters created just above still hold them.
    for (const plugin of Object.values(plugins)) plugin.mockReset();
    plugins.mkdir.mockResolvedValue(undefined);
    plugins.rmdir.mockResolvedValue(undefined);
    // Builds the returned address from the requested path, so a test can follow a staged file from
    // here into the upload call.
    plugins.writeFile.mockImplementation(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` }));
    plugins.copy.mockImplementation(async ({ to }: { to: string }) => ({ uri: `file:///cache/${to}` }));
    plugins.uploadFile.mockResolvedValue({ responseCode: '200', response: '{"status":200}' });
  });

  describe('file transfer', () => {
    it('stages a photo in a folder of its own under the requested name, uploads it whole, then removes the folder', async () => {
      // The plugin reports the response code as the text '200'; the adapter must give the number
      // 200.
      await expect(upload('data:image/jpeg;base64,/9j/AAEC', '1700000000000.jpg')).resolves.toEqual({
        responseCode: 200,
        response: '{"status":200}',
      });
      // Part of the folder name changes on every run, so it is read from the first mkdir call and
      // used in the checks that follow.
      const [{ path: folder }] = plugins.mkdir.mock.calls[0] as [{ path: string }];
      expect(folder).toMatch(/^uploads\/\d+-[a-z0-9]+$/);
      expect(plugins.mkdir).toHaveBeenCalledWith({ path: folder, directory: Directory.Cache, recursive: true });
      // Only the part after the comma is handed on. Without an encoding, the Filesystem plugin
      // takes the data as Base64 and writes the decoded bytes.
      expect(plugins.writeFile).toHaveBeenCalledWith({
        path: `${folder}/1700000000000.jpg`,
        data: '/9j/AAEC',
        directory: Directory.Cache,
        encoding: undefined,
      });
      // The path is the address that writeFile returned, not the data address the caller gave.
      expect(plugins.uploadFile).toHaveBeenCalledWith({
        url: 'https://kordane.test/customapi/api.php',
        path: `file:///cache/${folder}/1700000000000.jpg`,
        fileKey: 'uploadedFile',
        mimeType: 'multipart/form-data',
        chunkedMode: false,
        params: { tId: 'tok+1', action: 'uploadPDF', userId: '104' },
        headers: { Connection: 'close' },
        progress: false,
      });
      // Removes the same folder that was made, together with the photo inside it.
      expect(plugins.rmdir).toHaveBeenCalledWith({ path: folder, directory: Directory.Cache, recursive: true });
      expect(plugins.addListener).not.toHaveBeenCalled();
    });

    it("tells the upload's progress from the plugin's events for its own address, then stops listening", async () => {
      const remove = vi.fn(async () => undefined);
      type Listener = (status: { type: string; url: string; bytes: number; contentLength: number; lengthComputable: boolean }) => void;
      // Does nothing until the adapter registers its own listener, which the mock below stores
      // here.
      let listener: Listener = () => undefined;
      plugins.addListener.mockImplementation(async (_event: string, heard: Listener) => {
        listener = heard;
        return { remove };
      });
      // Sends its events while the upload is running, the only time the adapter should be
      // listening. The second has another type and the third another address, so both must be
      // ignored.
      plugins.uploadFile.mockImplementation(async () => {
        const url = 'https://kordane.test/customapi/api.php';
        listener({ type: 'upload', url, bytes: 30, contentLength: 120, lengthComputable: true });
        listener({ type: 'download', url, bytes: 60, contentLength: 120, lengthComputable: true });
        listener({ type: 'upload', url: 'https://elsewhere.test/', bytes: 90, contentLength: 120, lengthComputable: true });
        listener({ type: 'upload', url, bytes: 120, contentLength: 120, lengthComputable: true });
        return { responseCode: '200', response: '{}' };
      });
      const heard: number[] = [];
      await transfer.upload({
        url: 'https://kordane.test/customapi/api.php',
        source: '/cache/a.pdf',
        fileKey: 'uploadedFile',
        fileName: 'a.pdf',
        mimeType: 'multipart/form-data',
        fields,
        onProgress: (sent) => heard.push(sent),
      });
      // 30 of 120 bytes is 0.25 and 120 of 120 is 1. The ignored events would have added 0.5 and
      // 0.75.
      expect(heard).toEqual([0.25, 1]);
      expect(plugins.uploadFile.mock.calls[0][0]).toMatchObject({ progress: true });
      // Without this removal, a later upload to the same address would still report to this
      // caller.
      expect(remove).toHaveBeenCalledTimes(1);
    });

    it('copies a local document, its name holding "#" and blanks, into the staging folder under the upload name', async () => {
      await upload('/data/user/0/com.kordane.app/cache/Renal #2 Referral.PDF', 'renal #2 referral.pdf');
      const [{ from, to, toDirectory }] = plugins.copy.mock.calls[0] as [{ from: string; to: string; toDirectory: string }];
      // In a file address a bare "#" would start a fragment and cut the name short, so it becomes
      // %23 and each blank %20.
      expect(from).toBe('file:///data/user/0/com.kordane.app/cache/Renal%20%232%20Referral.PDF');
      // The copy takes the upload name in small letters, not the name of the source.
      expect([to.split('/').pop(), toDirectory]).toEqual(['renal #2 referral.pdf', Directory.Cache]);
    });

    // The rows hold functions because the table is built before any beforeEach runs; a rejection
    // set right here would be wiped by the reset.
    it.each([
      [
        'the upload fails',
        () => plugins.uploadFile.mockRejectedValue({ code: 'NETWORK_ERROR', message: 'The Internet connection appears to be offline' }),
      ],
      ['the document cannot be staged', () => plugins.copy.mockRejectedValue(new Error('File does not exist'))],
    ])('when %s it fails as "failed" and still removes the staged copy', async (_case, breakIt) => {
      // Overrides one of the usual answers from the setup, leaving the others working.
      breakIt();
      await expect(upload('/cache/a.pdf')).rejects.toSatisfy((error) => isPlatformError(error, 'failed'));
      // The folder exists in both cases, even when the copy into it failed, so it must be removed
      // once either way.
      expect(plugins.rmdir).toHaveBeenCalledTimes(1);
    });

    it('downloads to a file address and gives the saved file to open it by', async () => {
      // The plugin answers with a plain path; the result must keep it and add the encoded address
      // made from it.
      plugins.downloadFile.mockResolvedValue({ path: '/data/files/Report 42.pdf' });
      await expect(transfer.download({ url: 'https://kordane.test/files/x', path: '/data/files/Report 42.pdf' })).resolves.toEqual({
        file: { path: '/data/files/Report 42.pdf', address: 'file:///data/files/Report%2042.pdf' },
      });
      // The plugin gets the file address as its target, with the blank encoded, although the
      // caller passed a plain path.
      expect(plugins.downloadFile).toHaveBeenCalledWith({
        url: 'https://kordane.test/files/x',
        path: 'file:///data/files/Report%2042.pdf',
      });
    });
  });

  describe('secure values', () => {
    it('reads a stored value, and a key that holds nothing as null', async () => {
      plugins.secureGet.mockResolvedValueOnce({ value: '"tok-1"' });
      // The plugin rejects for a key that isn't there; the adapter has to turn this one case into
      // null.
      plugins.secureGet.mockRejectedValueOnce({ message: 'Item with given key does not exist' });
      // The inner quotes stay: the adapter returns the stored text without parsing it.
      expect(await values.get({ key: 'userData' })).toEqual({ value: '"tok-1"' });
      expect(await values.get({ key: 'userToken' })).toEqual({ value: null });
    });

    it('removes a key, also one that holds nothing, and fails on a broken keystore', async () => {
      plugins.secureRemove.mockResolvedValueOnce({ value: true });
      // This rejection and the next differ only in their message, so that is what the adapter has
      // to tell them apart by. A key that isn't there counts as removed, while a locked store must
      // reach the caller as 'failed'.
      plugins.secureRemove.mockRejectedValueOnce({ message: 'Item with given key does not exist' });
      plugins.secureRemove.mockRejectedValueOnce({ message: 'KeyStore is locked' });
      await values.remove({ key: 'userData' });
      await values.remove({ key: 'tokenId' });
      await expect(values.remove({ key: 'userToken' })).rejects.toSatisfy((error) => isPlatformError(error, 'failed'));
      // Every removal goes to the plugin, once and in order, including those it rejects.
      expect(plugins.secureRemove.mock.calls).toEqual([[{ key: 'userData' }], [{ key: 'tokenId' }], [{ key: 'userToken' }]]);
    });

    it('writes text values as they are', async () => {
      plugins.secureSet.mockResolvedValue({ value: true });
      await values.set({ key: 'userData', value: '{"tId":"t"}' });
      // The text is already JSON; quoting it again would change what a later read gives back.
      expect(plugins.secureSet).toHaveBeenCalledWith({ key: 'userData', value: '{"tId":"t"}' });
    });
  });

  describe('shared content', () => {
    it('takes shared items from a content provider only: file addresses and empty items are dropped', async () => {
      // One item of each sort: a file address, an item without an address and a content address.
      // Only the last may remain, while action and type pass through unchanged.
      plugins.getLaunchIntent.mockResolvedValueOnce({
        action: 'android.intent.action.SEND',
        type: 'application/pdf',
        clipItems: [{ uri: 'file:///data/data/com.kordane.app/files/secret.pdf' }, { uri: null }, { uri: 'content://docs/7' }],
        extras: {},
      });
      expect(await intent.getLaunchIntent()).toEqual({
        intent: { action: 'android.intent.action.SEND', type: 'application/pdf', clipItems: [{ uri: 'content://docs/7' }], extras: {} },
      });
      // A launch without an action counts as no intent at all, even though the plugin returned an
      // object.
      plugins.getLaunchIntent.mockResolvedValueOnce({ action: null, type: null, clipItems: [], extras: {} });
      expect(await intent.getLaunchIntent()).toEqual({ intent: null });
    });

    it("copies a content address into the cache, the copy named by the plugin after the content's display name", async () => {
      plugins.copyToCache.mockResolvedValueOnce({ path: '/data/cache/shared/Renal referral #2.pdf' });
      plugins.copyToCache.mockRejectedValueOnce({ message: 'Permission denial' });
      // The adapter returns the plugin's path as it is, with blanks and "#" not encoded.
      expect(await resolver.resolve({ uri: 'content://docs/7' })).toEqual({ path: '/data/cache/shared/Renal referral #2.pdf' });
      // A plugin rejection reaches the caller as a platform error with the code 'failed'.
      await expect(resolver.resolve({ uri: 'content://docs/8' })).rejects.toSatisfy((error) => isPlatformError(error, 'failed'));
      // One plugin call for each address, so a refused copy isn't tried again.
      expect(plugins.copyToCache.mock.calls).toEqual([[{ uri: 'content://docs/7' }], [{ uri: 'content://docs/8' }]]);
    });
  });
});
