/*
 * Pins down how the browser transfer builds uploads, keeps downloads and reports failures, all
 * without a network. Uploads meet a fake XMLHttpRequest that plays a scripted answer, downloads a
 * mocked `fetch`, and object URLs come from a counter so that addresses can be predicted. The
 * transfer and the test share one file registry, so a test can put a file there for upload or look
 * up what a download left. A final table covers the conversion of local paths to file addresses.
 */
import { TestBed } from '@angular/core/testing';
import { BrowserFileRegistry } from './browser-files';
import { BrowserFileTransfer, UploadOptions, toFileAddress } from './file-transfer';
import { PlatformError } from './platform-error';

/** A stand-in for XMLHttpRequest: records what is sent and answers as `answer` says. */
class FakeXhr {
  /**
   * The transfer creates its own request objects, so tests reach them through these statics.
   * `beforeEach` resets both, or one test's script and requests would leak into the next.
   */
  static sent: FakeXhr[] = [];
  static answer: (request: FakeXhr) => void = (request) => request.respond(200, '{"status":200}');
  method = '';
  url = '';
  body: unknown = null;
  status = 0;
  statusText = '';
  responseText = '';
  readonly headers: Record<string, string> = {};
  readonly upload: { onprogress: ((event: Pick<ProgressEvent, 'lengthComputable' | 'loaded' | 'total'>) => void) | null } = {
    onprogress: null,
  };
  /**
   * The fake reports back only through handler properties; it has no `addEventListener`.
   */
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;

  open(method: string, url: string): void {
    [this.method, this.url] = [method, url];
  }
  setRequestHeader(name: string, value: string): void {
    // Header names are case-insensitive, so they are recorded in lower case: 'X-Trace' is expected
    // as 'x-trace'.
    this.headers[name.toLowerCase()] = value;
  }
  send(body: unknown): void {
    this.body = body;
    FakeXhr.sent.push(this);
    // Answering in a microtask lets `send` return first, as a real asynchronous request does.
    queueMicrotask(() => FakeXhr.answer(this));
  }
  respond(status: number, text: string): void {
    // Status and text must be in place before `onload` runs, because the handler reads them. A
    // refusal such as 413 also arrives here, since `onerror` stands for a lost connection.
    [this.status, this.responseText] = [status, text];
    this.onload?.();
  }
  progress(loaded: number, total: number): void {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total });
  }
}

describe('BrowserFileTransfer', () => {
  let transfer: BrowserFileTransfer;
  let files: BrowserFileRegistry;
  let fetchMock: ReturnType<typeof vi.fn>;

  // Overrides are spread last, so a test names only what differs. The `+` and `&` in the token
  // would show up any wrong escaping of field values.
  const upload = (overrides: Partial<UploadOptions> = {}) =>
    transfer.upload({
      url: 'http://127.0.0.1/customapi/api.php',
      source: 'data:image/jpeg;base64,/9j/AAEC',
      fileKey: 'uploadedFile',
      fileName: '1700000000000.jpg',
      mimeType: 'multipart/form-data',
      fields: [
        ['tId', 'token+&1'],
        ['action', 'uploadPDF'],
        ['userId', '104'],
      ],
      headers: { Connection: 'close', 'X-Trace': 'on' },
      ...overrides,
    });

  const sentBody = () => FakeXhr.sent[0].body as FormData;
  const bytesOf = async (blob: Blob) => Array.from(new Uint8Array(await blob.arrayBuffer()));

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [BrowserFileTransfer] });
    transfer = TestBed.inject(BrowserFileTransfer);
    files = TestBed.inject(BrowserFileRegistry);
    // Builds a new Response for each call, because a body can be read only once.
    fetchMock = vi.fn(async () => new Response('{"status":200}', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    FakeXhr.sent = [];
    FakeXhr.answer = (request) => request.respond(200, '{"status":200}');
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    // Starts again for each test, so the first object URL in a test ends in `object-1`.
    let next = 0;
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:http://127.0.0.1/object-${++next}`);
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('posts the file part first, then the fields in their order, and answers with code and text', async () => {
    const result = await upload();

    expect(result).toEqual({ responseCode: 200, response: '{"status":200}' });
    expect([FakeXhr.sent[0].method, FakeXhr.sent[0].url]).toEqual(['POST', 'http://127.0.0.1/customapi/api.php']);
    // FormData lists its keys in the order they were appended, which makes the order of the parts
    // visible.
    expect([...sentBody().keys()]).toEqual(['uploadedFile', 'tId', 'action', 'userId']);
    expect(sentBody().getAll('tId')).toEqual(['token+&1']);
    const file = sentBody().get('uploadedFile') as File;
    expect(file.name).toBe('1700000000000.jpg');
    // The part takes its type from the `mimeType` option, not the image/jpeg named in the data
    // address.
    expect(file.type).toBe('multipart/form-data');
  });

  it('sends the bytes a data address holds, not its text', async () => {
    await upload();
    // "/9j/AAEC" is Base64 of FF D8 FF 00 01 02 (a JPEG start).
    expect(await bytesOf(sentBody().get('uploadedFile') as File)).toEqual([0xff, 0xd8, 0xff, 0x00, 0x01, 0x02]);
  });

  it('sends a chosen file from the registry under the requested name', async () => {
    // The registered name differs from the requested one only in case, enough to show which of
    // them is sent.
    const address = files.add(new Blob([new Uint8Array([0x25, 0x50, 0x44, 0x46])], { type: 'application/pdf' }), 'Referral.PDF');
    await upload({ source: address, fileName: 'referral.pdf' });
    const file = sentBody().get('uploadedFile') as File;
    expect(file.name).toBe('referral.pdf');
    expect(await bytesOf(file)).toEqual([0x25, 0x50, 0x44, 0x46]);
  });

  it('leaves out the headers a browser owns and keeps the others', async () => {
    await upload();
    // Comparing the whole record also proves that no Content-Type is set: the browser must write
    // that one itself, as it carries the multipart boundary.
    expect(FakeXhr.sent[0].headers).toEqual({ 'x-trace': 'on' });
  });

  it('tells the share of the body sent as it goes', async () => {
    FakeXhr.answer = (request) => {
      // 50 of 200 bytes gives 0.25, and 200 of 200 gives 1.
      request.progress(50, 200);
      request.progress(200, 200);
      request.respond(200, '{}');
    };
    const heard: number[] = [];
    await upload({ onProgress: (sent) => heard.push(sent) });
    expect(heard).toEqual([0.25, 1]);
  });

  it.each([
    ['no connection', () => (FakeXhr.answer = (request) => request.onerror?.()), {}],
    ['a refused transfer', () => (FakeXhr.answer = (request) => request.respond(413, '')), {}],
    ['an unknown file address', () => undefined, { source: 'browser-file://gone/Referral.pdf' }],
    ['a local path a browser cannot read', () => undefined, { source: '/storage/emulated/0/Referral.pdf' }],
    ['a data address with broken Base64', () => undefined, { source: 'data:image/jpeg;base64,%%%' }],
  ])('fails with a PlatformError on %s', async (_case, arrange, overrides: Partial<UploadOptions>) => {
    // Runs after `beforeEach`, which would otherwise overwrite the scripted answer. The last three
    // rows keep the default 200 answer, so their failure has to come from the source address.
    arrange();
    await expect(upload(overrides)).rejects.toMatchObject({ name: 'PlatformError', code: 'failed' });
  });

  it('keeps a download under its target path and gives a blob: address to open it by', async () => {
    fetchMock.mockResolvedValueOnce(new Response('%PDF-1.7', { headers: { 'Content-Type': 'application/pdf' } }));
    const { file } = await transfer.download({ url: 'http://127.0.0.1/files/abc', path: 'browser-file://data/Referral.pdf' });

    expect(file).toEqual({ path: 'browser-file://data/Referral.pdf', address: 'blob:http://127.0.0.1/object-1' });
    expect(await files.get(file.path)?.text()).toBe('%PDF-1.7');
  });

  it('replaces an earlier download of the same name', async () => {
    const path = 'browser-file://data/Referral.pdf';
    fetchMock.mockResolvedValue(new Response('new'));
    files.put(path, new Blob(['old']));
    // Gives the old content the address `object-1`, so that there is one to revoke; the new
    // content then gets `object-2`.
    files.objectUrl(path);

    const { file } = await transfer.download({ url: 'http://127.0.0.1/files/abc', path });
    expect(await files.get(path)?.text()).toBe('new');
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:http://127.0.0.1/object-1');
    expect(file.address).toBe('blob:http://127.0.0.1/object-2');
  });

  it('fails a download the server refuses and keeps nothing', async () => {
    // `fetch` resolves even for a 404, so the transfer has to turn the status into a failure
    // itself.
    fetchMock.mockResolvedValueOnce(new Response('', { status: 404, statusText: 'Not Found' }));
    const failure = transfer.download({ url: 'http://127.0.0.1/files/x', path: 'browser-file://data/x.pdf' });
    await expect(failure).rejects.toEqual(new PlatformError('failed', 'The server answered 404 Not Found'));
    expect(files.get('browser-file://data/x.pdf')).toBeUndefined();
  });
});

// Unescaped, `#` or `?` would end the path early and `%` could be read as an escape. Values that
// already have a scheme come back unchanged.
describe('toFileAddress', () => {
  it.each([
    ['/data/cache/shared/Referral 2.pdf', 'file:///data/cache/shared/Referral%202.pdf'],
    ['/data/cache/shared/Referral #2.pdf', 'file:///data/cache/shared/Referral%20%232.pdf'],
    ['/data/cache/shared/what?.pdf', 'file:///data/cache/shared/what%3F.pdf'],
    ['/data/cache/shared/100%.pdf', 'file:///data/cache/shared/100%25.pdf'],
    ['file:///app/files/report.pdf', 'file:///app/files/report.pdf'],
    ['blob:http://localhost/abc', 'blob:http://localhost/abc'],
  ])('%s becomes %s', (path, address) => {
    expect(toFileAddress(path)).toBe(address);
    // Decoding the parsed address must give back the exact path, so no character was lost to a
    // query or fragment.
    if (path.startsWith('/')) expect(decodeURIComponent(new URL(address).pathname)).toBe(path);
  });
});
