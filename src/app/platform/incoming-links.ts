import { DOCUMENT, Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { BrowserFileRegistry } from './browser-files';
import { ListenerHandle, callPlugin } from './platform-error';
import { implementationFor } from './implementation';

/** A link that another app handed to this one (iOS "Open in", a file link). */
export interface IncomingLink {
  /** The scheme without ":", lower case: "file" for a handed-over file. */
  scheme: string;
  url: string;
  /** The decoded path part of the link (for "file", the local file path). */
  path: string;
}

@Injectable({ providedIn: 'root', useFactory: () => implementationFor(CapacitorIncomingLinks, BrowserIncomingLinks) })
export abstract class IncomingLinks {
  /** Calls `listener` for every link from now on, until the handle is removed. */
  abstract addListener(listener: (link: IncomingLink) => void): Promise<ListenerHandle>;
}

export function parseIncomingLink(url: string): IncomingLink {
  try {
    const parsed = new URL(url);
    return { scheme: parsed.protocol.slice(0, -1).toLowerCase(), url, path: decodeURIComponent(parsed.pathname) };
  } catch {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
    return { scheme, url, path: url.slice(scheme ? scheme.length + 1 : 0) };
  }
}

/**
 * iOS hands documents opened in Kordane ("Open in", share) over as file links;
 * the App plugin keeps a link that started the app until a listener takes it.
 */
@Injectable()
export class CapacitorIncomingLinks extends IncomingLinks {
  addListener(listener: (link: IncomingLink) => void): Promise<ListenerHandle> {
    return callPlugin(() => App.addListener('appUrlOpen', ({ url }) => listener(parseIncomingLink(url))));
  }
}

/** The browser event through which end-to-end tests hand the app a link or a file. */
export const INCOMING_LINK_EVENT = 'kordane:incoming-link';

/**
 * Detail of the test hook event: either a `url`, reported as it is, or a
 * `file`, kept in the browser's file registry and reported as a "file" link to
 * its address: `window.dispatchEvent(new CustomEvent('kordane:incoming-link',
 * { detail: { file } }))`. Nothing else in a browser hands the app links.
 */
export interface IncomingLinkHook {
  url?: string;
  file?: File;
}

@Injectable()
export class BrowserIncomingLinks extends IncomingLinks {
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly files = inject(BrowserFileRegistry);

  addListener(listener: (link: IncomingLink) => void): Promise<ListenerHandle> {
    const onEvent = (event: Event) => {
      const link = this.toLink((event as CustomEvent<IncomingLinkHook | null>).detail);
      if (link) listener(link);
    };
    this.window?.addEventListener(INCOMING_LINK_EVENT, onEvent);
    return Promise.resolve({ remove: async () => this.window?.removeEventListener(INCOMING_LINK_EVENT, onEvent) });
  }

  private toLink(detail: IncomingLinkHook | null): IncomingLink | null {
    if (detail?.file instanceof Blob) {
      const address = this.files.add(detail.file, detail.file.name);
      return { scheme: 'file', url: address, path: address };
    }
    return typeof detail?.url === 'string' ? parseIncomingLink(detail.url) : null;
  }
}
