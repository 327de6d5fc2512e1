import { Injectable, InjectionToken, inject } from '@angular/core';
import { FileTransfer as FileTransferPlugin } from '@capacitor/file-transfer';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { BROWSER_FILE_SCHEME, BrowserFileRegistry, dataAddressToBlob } from './browser-files';
import { PlatformError, callPlugin } from './platform-error';
import { implementationFor } from './implementation';

export interface UploadOptions {
  url: string;
  /** A local file address (as the intake roads give it) or a `data:` address. */
  source: string;
  /** Name of the file part of the multipart body. */
  fileKey: string;
  fileName: string;
  /** Type declared for the file part. */
  mimeType: string;
  /** Form fields, sent after the file part in this order. */
  fields: ReadonlyArray<readonly [name: string, value: string]>;
  /** Request headers; ones the platform forbids setting (e.g. Connection in a browser) are left out. */
  headers?: Readonly<Record<string, string>>;
  /** Hears the share of the body sent so far, 0 to 1, where the platform tells it. */
  onProgress?: (sent: number) => void;
}

export interface UploadResult {
  /** The HTTP status of the answer. */
  responseCode: number;
  /** The answer's body as text. */
  response: string;
}

export interface DownloadOptions {
  url: string;
  /** Target: a directory address from `DeviceFiles` followed directly by the file name. */
  path: string;
}

/** The saved file's entry. */
export interface SavedFile {
  /** The target path the file was saved under. */
  path: string;
  /** Local address to open the file by (native: `file://…`; browser: `blob:…`). */
  address: string;
}

/**
 * Multipart upload and download. Both send the whole body in one request and
 * reject with `failed` on no connection, an unreadable source or a non-2xx answer.
 */
@Injectable({ providedIn: 'root', useFactory: () => implementationFor(CapacitorFileTransfer, BrowserFileTransfer) })
export abstract class FileTransfer {
  abstract upload(options: UploadOptions): Promise<UploadResult>;
  abstract download(options: DownloadOptions): Promise<{ file: SavedFile }>;
}

/**
 * Native file APIs want `file://` addresses; plain absolute paths are turned into one. Each segment
 * is encoded whole, so a name holding "#", "?" or "%" still names the file and not a fragment or query.
 */
export function toFileAddress(path: string): string {
  return path.startsWith('/') ? `file://${path.split('/').map(encodeURIComponent).join('/')}` : path;
}

/** The plugins behind the native transfer; tests put fakes in their place. */
export const TRANSFER_PLUGINS = new InjectionToken<{ transfer: typeof FileTransferPlugin; files: typeof Filesystem }>('transfer plugins', {
  providedIn: 'root',
  factory: () => ({ transfer: FileTransferPlugin, files: Filesystem }),
});

/**
 * The native transfer names the file part after the file on disk, so the
 * source is first staged in the cache under the requested file name (a data
 * address is written out there); the staged copy is removed afterwards.
 */
@Injectable()
export class CapacitorFileTransfer extends FileTransfer {
  private readonly plugins = inject(TRANSFER_PLUGINS);

  async upload(options: UploadOptions): Promise<UploadResult> {
    const { transfer, files } = this.plugins;
    const folder = `uploads/${Date.now()}-${Math.random().toString(36).slice(2)}`;
    const { onProgress } = options;
    const listening = onProgress
      ? transfer.addListener('progress', (status) => {
          if (status.type === 'upload' && status.url === options.url && status.lengthComputable && status.contentLength > 0)
            onProgress(status.bytes / status.contentLength);
        })
      : undefined;
    try {
      const path = await stage(files, options.source, `${folder}/${options.fileName}`);
      const result = await callPlugin(() =>
        transfer.uploadFile({
          url: options.url,
          path,
          fileKey: options.fileKey,
          mimeType: options.mimeType,
          chunkedMode: false,
          params: Object.fromEntries(options.fields),
          headers: { ...options.headers },
          progress: onProgress !== undefined,
        }),
      );
      return { responseCode: Number(result.responseCode), response: result.response ?? '' };
    } finally {
      await listening?.then((handle) => handle.remove()).catch(() => undefined);
      await files.rmdir({ path: folder, directory: Directory.Cache, recursive: true }).catch(() => undefined);
    }
  }

  async download({ url, path }: DownloadOptions): Promise<{ file: SavedFile }> {
    const result = await callPlugin(() => this.plugins.transfer.downloadFile({ url, path: toFileAddress(path) }));
    return { file: { path, address: toFileAddress(result.path ?? path) } };
  }
}

async function stage(files: typeof Filesystem, source: string, target: string): Promise<string> {
  return callPlugin(async () => {
    await files.mkdir({ path: target.slice(0, target.lastIndexOf('/')), directory: Directory.Cache, recursive: true });
    if (source.startsWith('data:')) {
      const comma = source.indexOf(',');
      const base64 = source.slice(0, comma).endsWith(';base64');
      const data = base64 ? source.slice(comma + 1) : decodeURIComponent(source.slice(comma + 1));
      const written = await files.writeFile({
        path: target,
        data,
        directory: Directory.Cache,
        encoding: base64 ? undefined : Encoding.UTF8,
      });
      return written.uri;
    }
    const copied = await files.copy({ from: toFileAddress(source), to: target, toDirectory: Directory.Cache });
    return copied.uri;
  });
}

/** Headers that a browser sets itself and will not let a page set. */
const BROWSER_OWNED_HEADERS = new Set([
  'connection',
  'content-length',
  'content-type',
  'host',
  'keep-alive',
  'transfer-encoding',
  'expect',
  'te',
  'trailer',
  'upgrade',
]);

/** XMLHttpRequest + FormData for uploads (it tells the bytes sent), fetch for downloads, kept in the browser's file registry. */
@Injectable()
export class BrowserFileTransfer extends FileTransfer {
  private readonly files = inject(BrowserFileRegistry);

  async upload(options: UploadOptions): Promise<UploadResult> {
    const content = await this.read(options.source);
    const body = new FormData();
    body.append(options.fileKey, new Blob([content], { type: options.mimeType }), options.fileName);
    for (const [name, value] of options.fields) body.append(name, value);
    const headers = Object.entries(options.headers ?? {}).filter(([name]) => !BROWSER_OWNED_HEADERS.has(name.toLowerCase()));
    return post(options.url, body, headers, options.onProgress);
  }

  async download({ url, path }: DownloadOptions): Promise<{ file: SavedFile }> {
    const response = await send(url, {});
    this.files.put(path, await response.blob());
    return { file: { path, address: this.files.objectUrl(path) ?? path } };
  }

  private async read(source: string): Promise<Blob> {
    if (source.startsWith('data:')) return dataAddressToBlob(source);
    if (source.startsWith(BROWSER_FILE_SCHEME)) {
      const blob = this.files.get(source);
      if (blob) return blob;
    } else if (/^(blob|https?):/.test(source)) {
      return (await send(source, {})).blob();
    }
    throw new PlatformError('failed', 'The file cannot be read');
  }
}

function post(url: string, body: FormData, headers: [string, string][], onProgress?: (sent: number) => void): Promise<UploadResult> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', url);
    for (const [name, value] of headers) request.setRequestHeader(name, value);
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress?.(event.loaded / event.total);
    };
    request.onload = () => {
      if (request.status >= 200 && request.status < 300) resolve({ responseCode: request.status, response: request.responseText });
      else reject(new PlatformError('failed', `The server answered ${request.status} ${request.statusText}`.trim()));
    };
    request.onerror = () => reject(new PlatformError('failed', 'No connection'));
    request.send(body);
  });
}

async function send(url: string, init: RequestInit): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch (error) {
    throw new PlatformError('failed', 'No connection', { cause: error });
  }
  if (!response.ok) throw new PlatformError('failed', `The server answered ${response.status} ${response.statusText}`.trim());
  return response;
}
