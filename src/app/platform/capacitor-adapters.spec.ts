import { Directory } from '@capacitor/filesystem';
import { CapacitorContentResolver } from './content-resolver';
import { CapacitorFileTransfer } from './file-transfer';
import { isPlatformError } from './platform-error';
import { CapacitorSecureValues } from './secure-values';
import { fileName } from '../shared/pdf-name';

const plugins = vi.hoisted(() => ({
  uploadFile: vi.fn(),
  downloadFile: vi.fn(),
  mkdir: vi.fn(),
  writeFile: vi.fn(),
  copy: vi.fn(),
  rmdir: vi.fn(),
  secureGet: vi.fn(),
  secureSet: vi.fn(),
  secureRemove: vi.fn(),
  copyToCache: vi.fn(),
}));

vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: { uploadFile: plugins.uploadFile, downloadFile: plugins.downloadFile },
}));
vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: { mkdir: plugins.mkdir, writeFile: plugins.writeFile, copy: plugins.copy, rmdir: plugins.rmdir },
}));
vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: { get: plugins.secureGet, set: plugins.secureSet, remove: plugins.secureRemove },
}));
// The app's own intent plugin is registered through Capacitor's core.
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return {
    ...core,
    registerPlugin: (name: string) => (name === 'KordaneIntent' ? { copyToCache: plugins.copyToCache } : core.registerPlugin(name)),
  };
});

const fields: [string, string][] = [
  ['tId', 'tok+1'],
  ['action', 'uploadPDF'],
  ['userId', '104'],
];
const upload = (source: string, fileName = 'referral.pdf') =>
  new CapacitorFileTransfer().upload({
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
    for (const plugin of Object.values(plugins)) plugin.mockReset();
    plugins.mkdir.mockResolvedValue(undefined);
    plugins.rmdir.mockResolvedValue(undefined);
    plugins.writeFile.mockImplementation(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` }));
    plugins.copy.mockImplementation(async ({ to }: { to: string }) => ({ uri: `file:///cache/${to}` }));
    plugins.uploadFile.mockResolvedValue({ responseCode: '200', response: '{"status":200}' });
  });

  describe('file transfer', () => {
    it('stages a photo in a folder of its own under the requested name, uploads it whole, then removes the folder', async () => {
      await expect(upload('data:image/jpeg;base64,/9j/AAEC', '1700000000000.jpg')).resolves.toEqual({
        responseCode: 200,
        response: '{"status":200}',
      });
      const [{ path: folder }] = plugins.mkdir.mock.calls[0] as [{ path: string }];
      expect(folder).toMatch(/^uploads\/\d+-[a-z0-9]+$/);
      expect(plugins.mkdir).toHaveBeenCalledWith({ path: folder, directory: Directory.Cache, recursive: true });
      expect(plugins.writeFile).toHaveBeenCalledWith({
        path: `${folder}/1700000000000.jpg`,
        data: '/9j/AAEC',
        directory: Directory.Cache,
        encoding: undefined,
      });
      expect(plugins.uploadFile).toHaveBeenCalledWith({
        url: 'https://kordane.test/customapi/api.php',
        path: `file:///cache/${folder}/1700000000000.jpg`,
        fileKey: 'uploadedFile',
        mimeType: 'multipart/form-data',
        chunkedMode: false,
        params: { tId: 'tok+1', action: 'uploadPDF', userId: '104' },
        headers: { Connection: 'close' },
      });
      expect(plugins.rmdir).toHaveBeenCalledWith({ path: folder, directory: Directory.Cache, recursive: true });
    });

    it('copies a local document, its name holding "#" and blanks, into the staging folder under the upload name', async () => {
      await upload('/data/user/0/com.kordane.app/cache/Renal #2 Referral.PDF', 'renal #2 referral.pdf');
      const [{ from, to, toDirectory }] = plugins.copy.mock.calls[0] as [{ from: string; to: string; toDirectory: string }];
      expect(from).toBe('file:///data/user/0/com.kordane.app/cache/Renal%20%232%20Referral.PDF');
      expect([to.split('/').pop(), toDirectory]).toEqual(['renal #2 referral.pdf', Directory.Cache]);
    });

    it.each([
      [
        'the upload fails',
        () => plugins.uploadFile.mockRejectedValue({ code: 'NETWORK_ERROR', message: 'The Internet connection appears to be offline' }),
      ],
      ['the document cannot be staged', () => plugins.copy.mockRejectedValue(new Error('File does not exist'))],
    ])('when %s it fails as "failed" and still removes the staged copy', async (_case, breakIt) => {
      breakIt();
      await expect(upload('/cache/a.pdf')).rejects.toSatisfy((error) => isPlatformError(error, 'failed'));
      expect(plugins.rmdir).toHaveBeenCalledTimes(1);
    });

    it('downloads to a file address and gives the saved file to open it by', async () => {
      plugins.downloadFile.mockResolvedValue({ path: '/data/files/Report 42.pdf' });
      await expect(
        new CapacitorFileTransfer().download({ url: 'https://kordane.test/files/x', path: '/data/files/Report 42.pdf' }),
      ).resolves.toEqual({ file: { path: '/data/files/Report 42.pdf', address: 'file:///data/files/Report%2042.pdf' } });
      expect(plugins.downloadFile).toHaveBeenCalledWith({
        url: 'https://kordane.test/files/x',
        path: 'file:///data/files/Report%2042.pdf',
      });
    });
  });

  describe('secure values', () => {
    const values = new CapacitorSecureValues();

    it('reads a stored value, and a key that holds nothing as null', async () => {
      plugins.secureGet.mockResolvedValueOnce({ value: '"tok-1"' });
      plugins.secureGet.mockRejectedValueOnce({ message: 'Item with given key does not exist' });
      expect(await values.get({ key: 'userData' })).toEqual({ value: '"tok-1"' });
      expect(await values.get({ key: 'userToken' })).toEqual({ value: null });
    });

    it('removes a key, also one that holds nothing, and fails on a broken keystore', async () => {
      plugins.secureRemove.mockResolvedValueOnce({ value: true });
      plugins.secureRemove.mockRejectedValueOnce({ message: 'Item with given key does not exist' });
      plugins.secureRemove.mockRejectedValueOnce({ message: 'KeyStore is locked' });
      await values.remove({ key: 'userData' });
      await values.remove({ key: 'tokenId' });
      await expect(values.remove({ key: 'userToken' })).rejects.toSatisfy((error) => isPlatformError(error, 'failed'));
      expect(plugins.secureRemove.mock.calls).toEqual([[{ key: 'userData' }], [{ key: 'tokenId' }], [{ key: 'userToken' }]]);
    });

    it('writes text values as they are', async () => {
      plugins.secureSet.mockResolvedValue({ value: true });
      await values.set({ key: 'userData', value: '{"tId":"t"}' });
      expect(plugins.secureSet).toHaveBeenCalledWith({ key: 'userData', value: '{"tId":"t"}' });
    });
  });

  describe('shared content', () => {
    const resolver = new CapacitorContentResolver();

    it('copies a content address into the cache and keeps its display name as the last segment', async () => {
      plugins.copyToCache.mockResolvedValue({ path: '/data/user/0/com.kordane.app/cache/shared/Renal Referral.PDF' });
      const { path } = await resolver.resolve({ uri: 'content://com.android.providers.downloads/document/12' });
      expect(plugins.copyToCache).toHaveBeenCalledWith({ uri: 'content://com.android.providers.downloads/document/12' });
      expect(fileName(path)).toBe('Renal Referral.PDF');
    });

    it('keeps a file address as it is, and fails as "failed" on content it cannot read', async () => {
      expect(await resolver.resolve({ uri: 'file:///sdcard/Download/a.pdf' })).toEqual({ path: 'file:///sdcard/Download/a.pdf' });
      plugins.copyToCache.mockRejectedValue({ message: 'Permission denial: content provider' });
      await expect(resolver.resolve({ uri: 'content://other/9' })).rejects.toSatisfy((error) => isPlatformError(error, 'failed'));
      expect(plugins.copyToCache).toHaveBeenCalledTimes(1);
    });
  });
});
