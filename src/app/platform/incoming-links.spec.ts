/*
 * Pins down how link addresses are split into scheme and path, how the browser event hook feeds a
 * listener, and how plugin rejections map to error codes. The parser and the error mapping are
 * called directly with tables of cases, while the hook runs through a real window event and an
 * injected service.
 */
import { TestBed } from '@angular/core/testing';
import { BrowserIncomingLinks, INCOMING_LINK_EVENT, IncomingLink, parseIncomingLink } from './incoming-links';
import { fromPluginError } from './platform-error';

describe('incoming links', () => {
  // The cases cover percent-decoding, an upper-case scheme, a host left out of the path, and an
  // address without slashes.
  it.each([
    [
      'file:///private/var/mobile/Containers/Data/Application/X/Documents/Inbox/My%20Referral.pdf',
      'file',
      '/private/var/mobile/Containers/Data/Application/X/Documents/Inbox/My Referral.pdf',
    ],
    ['FILE:///tmp/a.pdf', 'file', '/tmp/a.pdf'],
    ['https://kordane.example/app/open', 'https', '/app/open'],
    ['kordane:open', 'kordane', 'open'],
  ])('%s has scheme %s and path %s', (url, scheme, path) => {
    expect(parseIncomingLink(url)).toEqual({ scheme, url, path });
  });

  it('reports links and files handed over through the browser hook until the listener is removed', async () => {
    TestBed.configureTestingModule({ providers: [BrowserIncomingLinks] });
    const seen: IncomingLink[] = [];
    const handle = await TestBed.inject(BrowserIncomingLinks).addListener((link) => seen.push(link));
    // dispatchEvent runs listeners synchronously, so `seen` is up to date after each call without
    // waiting.
    const hand = (detail: object) => window.dispatchEvent(new CustomEvent(INCOMING_LINK_EVENT, { detail }));

    hand({ url: 'https://kordane.example/x' });
    hand({ file: new File(['%PDF'], 'Notes.pdf') });
    // With neither a file nor a url, toLink gives null and the listener stays silent.
    hand({ nothing: true });
    await handle.remove();
    hand({ url: 'file:///tmp/late.pdf' });

    expect(seen.map((link) => link.scheme)).toEqual(['https', 'file']);
    expect(seen[1].path).toMatch(/^browser-file:\/\/\w+\/Notes\.pdf$/);
  });
});

describe('fromPluginError', () => {
  // Codes are tested before the message text, and a bare string has no code, so it ends as failed.
  it.each([
    [{ code: 'UNIMPLEMENTED', message: 'Not implemented on web.' }, 'unavailable'],
    [{ code: 'UNAVAILABLE', message: 'Contacts not available' }, 'unavailable'],
    [new Error('User cancelled photos app'), 'cancelled'],
    [new Error('pickFiles canceled.'), 'cancelled'],
    [{ code: 'OS-PLUG-FLTR-0010', message: 'HTTP error: 500' }, 'failed'],
    ['plain text', 'failed'],
  ])('%o is %s', (error, code) => {
    expect(fromPluginError(error)).toMatchObject({ name: 'PlatformError', code });
  });
});
