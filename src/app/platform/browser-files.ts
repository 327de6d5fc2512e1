import { DOCUMENT, Injectable, inject } from '@angular/core';
import { PlatformError } from './platform-error';

/** Addresses of files that the browser build holds in memory: `browser-file://<id>/<name>`. */
export const BROWSER_FILE_SCHEME = 'browser-file://';

/**
 * The browser build's stand-in for the device's files: chosen, picked, shared
 * and downloaded files are kept here as Blobs under path-like addresses whose
 * last segment is the file's real name, so that name tests, the viewer (via a
 * blob: address) and the upload all work on them.
 */
@Injectable({ providedIn: 'root' })
export class BrowserFileRegistry {
  private readonly blobs = new Map<string, Blob>();
  private readonly objectUrls = new Map<string, string>();

  /** Keeps `blob` under a new address ending in `name`. */
  add(blob: Blob, name: string): string {
    const address = `${BROWSER_FILE_SCHEME}${randomId()}/${name}`;
    this.blobs.set(address, blob);
    return address;
  }

  /** Keeps `blob` under `address`, replacing what was there. */
  put(address: string, blob: Blob): void {
    this.revoke(address);
    this.blobs.set(address, blob);
  }

  get(address: string): Blob | undefined {
    return this.blobs.get(address);
  }

  delete(address: string): void {
    this.revoke(address);
    this.blobs.delete(address);
  }

  /** A blob: address of the kept file (one per file, made on first use). */
  objectUrl(address: string): string | undefined {
    const blob = this.blobs.get(address);
    if (!blob) return undefined;
    let url = this.objectUrls.get(address);
    if (!url) {
      url = URL.createObjectURL(blob);
      this.objectUrls.set(address, url);
    }
    return url;
  }

  private revoke(address: string): void {
    const url = this.objectUrls.get(address);
    if (url) URL.revokeObjectURL(url);
    this.objectUrls.delete(address);
  }
}

/** Works in insecure contexts too (unlike crypto.randomUUID). */
function randomId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Lets the user choose one file through a hidden file input (kept in the page
 * while open, marked `data-kordane-file-input`, so automation can fill it).
 * Rejects with `cancelled` when the chooser is closed without a file.
 */
@Injectable({ providedIn: 'root' })
export class BrowserFileInput {
  private readonly document = inject(DOCUMENT);

  choose(attributes: { accept: string; capture?: string }): Promise<File> {
    const input = this.document.createElement('input');
    input.type = 'file';
    input.accept = attributes.accept;
    if (attributes.capture) input.setAttribute('capture', attributes.capture);
    input.dataset['kordaneFileInput'] = attributes.accept;
    input.hidden = true;
    this.document.body.append(input);
    return new Promise<File>((resolve, reject) => {
      const finish = () => input.remove();
      input.addEventListener('change', () => {
        finish();
        const file = input.files?.[0];
        if (file) resolve(file);
        else reject(new PlatformError('cancelled', 'No file chosen'));
      });
      input.addEventListener('cancel', () => {
        finish();
        reject(new PlatformError('cancelled', 'No file chosen'));
      });
      input.click();
    });
  }
}

export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const dataUrl = String(reader.result);
      resolve(dataUrl.slice(dataUrl.indexOf(',') + 1));
    };
    reader.onerror = () => reject(new PlatformError('failed', 'The file cannot be read', { cause: reader.error }));
    reader.readAsDataURL(blob);
  });
}

/** `data:[type][;base64],payload` as a Blob of that type. */
export function dataAddressToBlob(address: string): Blob {
  const comma = address.indexOf(',');
  const header = address.slice('data:'.length, comma);
  if (!address.startsWith('data:') || comma < 0) throw new PlatformError('failed', 'Not a data address');
  const [type, ...flags] = header.split(';');
  const payload = address.slice(comma + 1);
  if (!flags.includes('base64')) return new Blob([decodeURIComponent(payload)], { type });
  try {
    const text = atob(payload);
    const bytes = Uint8Array.from(text, (char) => char.charCodeAt(0));
    return new Blob([bytes], { type });
  } catch (error) {
    throw new PlatformError('failed', 'The data address holds no valid Base64', { cause: error });
  }
}
