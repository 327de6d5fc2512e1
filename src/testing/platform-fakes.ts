/*
 * Replaces the app's platform services with fakes that a test can steer and inspect. The async
 * device calls go through a `FakeMethod`, which records the arguments as a `FakeCall` and returns
 * its promise, settled at once if an answer is set and otherwise left to the test. Incoming links,
 * web view addresses and secure values keep plain lists or a map instead. An answer applies only
 * to calls made after it is set, so a test sets it before the code under test runs.
 */
import { Injectable, Provider, Type } from '@angular/core';
import {
  AppDirectories,
  AppIntent,
  Browser,
  CameraService,
  ContactsPicker,
  ContentResolver,
  DeviceFiles,
  DevicePlatform,
  DocumentOpener,
  DownloadOptions,
  FileChooser,
  FilePicker,
  FileTransfer,
  IncomingLink,
  IncomingLinks,
  LaunchIntent,
  ListenerHandle,
  PickedContact,
  PlainAlert,
  SavedFile,
  SecureValues,
  SplashScreen,
  StatusBar,
  StatusBarStyle,
  UploadOptions,
  UploadResult,
  WebViewAddress,
  parseIncomingLink,
} from '../app/platform';

/** One recorded call; the test answers it whenever it likes (or never). */
export class FakeCall<A, R> {
  /**
   * Both are assigned by the promise's executor, which runs synchronously while the fields are
   * initialized, so they are ready once the constructor returns. Keep them declared above
   * `promise`: with native class fields, a later declaration would reset them to undefined.
   */
  resolve!: (value: R) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<R>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });

  constructor(readonly args: A) {}
}

/**
 * What `invoke` does with a new call: resolve it with a value made from its arguments, reject it,
 * or leave it to the test.
 */
type Answer<A, R> = { kind: 'value'; make: (args: A) => R } | { kind: 'error'; error: unknown } | { kind: 'pending' };

/**
 * A fake async method: records every call. Calls stay pending until the test
 * answers them one by one (`calls[i].resolve/reject`), unless an answer for all
 * calls is set with `resolveWith`, `failWith` (or `never`, the default).
 */
export class FakeMethod<A, R> {
  /**
   * In call order; a call stays listed after it has been answered, so indexes are stable.
   */
  readonly calls: FakeCall<A, R>[] = [];
  private answer: Answer<A, R>;

  /**
   * With a default, each call resolves at once with a value made from its arguments; without one,
   * calls wait for the test.
   */
  constructor(defaultValue?: (args: A) => R) {
    this.answer = defaultValue ? { kind: 'value', make: defaultValue } : { kind: 'pending' };
  }

  /**
   * A function is taken as a maker and run anew for each call with that call's arguments. A result
   * that is itself a function must therefore be wrapped in another one.
   */
  resolveWith(value: R | ((args: A) => R)): this {
    const make = typeof value === 'function' ? (value as (args: A) => R) : () => value;
    this.answer = { kind: 'value', make };
    return this;
  }

  /**
   * Only later calls are rejected; one already pending stays so until the test settles it through
   * its `FakeCall`.
   */
  failWith(error: unknown): this {
    this.answer = { kind: 'error', error };
    return this;
  }

  /**
   * Also undoes a default given to the constructor, so that the test can answer the following
   * calls by hand.
   */
  never(): this {
    this.answer = { kind: 'pending' };
    return this;
  }

  get lastCall(): FakeCall<A, R> | undefined {
    return this.calls.at(-1);
  }

  get callArgs(): A[] {
    return this.calls.map((call) => call.args);
  }

  /**
   * The call is recorded before it is answered, so it is listed even when it fails. Once an answer
   * has settled the promise, a later `resolve` or `reject` by the test has no effect.
   */
  invoke(args: A): Promise<R> {
    const call = new FakeCall<A, R>(args);
    this.calls.push(call);
    const answer = this.answer;
    if (answer.kind === 'value') call.resolve(answer.make(args));
    if (answer.kind === 'error') call.reject(answer.error);
    return call.promise;
  }
}

/**
 * The default for methods without a result: they succeed at once, so a test that does not care
 * about them needs no setup.
 */
const done = () => undefined;

@Injectable()
export class FakeDevicePlatform extends DevicePlatform {
  /** Which system the fake device runs; set before the code under test asks. */
  os: 'android' | 'ios' | 'web' = 'web';
  readonly readyCalls = new FakeMethod<void, void>(done);

  ready(): Promise<void> {
    return this.readyCalls.invoke();
  }
  /**
   * With `os` at its default 'web', both this and `isIos` give false.
   */
  isAndroid(): boolean {
    return this.os === 'android';
  }
  isIos(): boolean {
    return this.os === 'ios';
  }
}

@Injectable()
export class FakeSplashScreen extends SplashScreen {
  readonly hideCalls = new FakeMethod<void, void>(done);
  hide(): Promise<void> {
    return this.hideCalls.invoke();
  }
}

@Injectable()
export class FakeStatusBar extends StatusBar {
  readonly setStyleCalls = new FakeMethod<{ style: StatusBarStyle }, void>(done);
  setStyle(options: { style: StatusBarStyle }): Promise<void> {
    return this.setStyleCalls.invoke(options);
  }
}

@Injectable()
export class FakeLaunchIntent extends LaunchIntent {
  /**
   * Has no default, so code awaiting the launch intent stands still until the test answers, for
   * instance with `{ intent: null }`.
   */
  readonly getLaunchIntentCalls = new FakeMethod<void, { intent: AppIntent | null }>();
  getLaunchIntent(): Promise<{ intent: AppIntent | null }> {
    return this.getLaunchIntentCalls.invoke();
  }
}

@Injectable()
export class FakeContentResolver extends ContentResolver {
  readonly resolveCalls = new FakeMethod<{ uri: string }, { path: string }>();
  resolve(options: { uri: string }): Promise<{ path: string }> {
    return this.resolveCalls.invoke(options);
  }
}

@Injectable()
export class FakeFileChooser extends FileChooser {
  /**
   * Stays pending until answered, like a chooser the user still has open.
   */
  readonly openCalls = new FakeMethod<void, { uri: string }>();
  open(): Promise<{ uri: string }> {
    return this.openCalls.invoke();
  }
}

@Injectable()
export class FakeFilePicker extends FilePicker {
  readonly pickCalls = new FakeMethod<void, { path: string }>();
  pick(): Promise<{ path: string }> {
    return this.pickCalls.invoke();
  }
}

@Injectable()
export class FakeIncomingLinks extends IncomingLinks {
  /** Listeners currently registered, in registration order. */
  readonly listeners: ((link: IncomingLink) => void)[] = [];
  /**
   * Counts the registrations ever made. Unlike the length of `listeners`, it does not fall on
   * removal, so a test can tell a repeated registration from a kept one.
   */
  registrations = 0;

  addListener(listener: (link: IncomingLink) => void): Promise<ListenerHandle> {
    this.registrations++;
    this.listeners.push(listener);
    // Looks the listener up at removal time, because earlier removals shift the positions.
    const remove = async () => {
      const index = this.listeners.indexOf(listener);
      // The check matters when the listener is already gone: `splice(-1, 1)` would remove the last
      // listener, which belongs to someone else.
      if (index >= 0) this.listeners.splice(index, 1);
    };
    return Promise.resolve({ remove });
  }

  /** Reports a link to every registered listener, as the platform would. */
  emit(url: string): void {
    const link = parseIncomingLink(url);
    // Loops over a copy, so a listener that removes itself while being called does not make the
    // loop skip the next one.
    for (const listener of [...this.listeners]) listener(link);
  }
}

@Injectable()
export class FakeCameraService extends CameraService {
  readonly takePictureCalls = new FakeMethod<{ quality: number }, { base64: string }>();
  takePicture(options: { quality: number }): Promise<{ base64: string }> {
    return this.takePictureCalls.invoke(options);
  }
}

/** Converts `/x/y/name.pdf` to `http://localhost/_capacitor_file_/x/y/name.pdf`, as a web view would. */
@Injectable()
export class FakeWebViewAddress extends WebViewAddress {
  /**
   * The paths as they were passed in, before conversion.
   */
  readonly converted: string[] = [];
  convert(path: string): string {
    this.converted.push(path);
    return `http://localhost/_capacitor_file_${path.replace(/^file:\/\//, '')}`;
  }
}

@Injectable()
export class FakeFileTransfer extends FileTransfer {
  /**
   * Neither transfer has a default, so a test can look at the app while one is running and then
   * let it succeed or fail.
   */
  readonly uploadCalls = new FakeMethod<UploadOptions, UploadResult>();
  readonly downloadCalls = new FakeMethod<DownloadOptions, { file: SavedFile }>();
  upload(options: UploadOptions): Promise<UploadResult> {
    return this.uploadCalls.invoke(options);
  }
  download(options: DownloadOptions): Promise<{ file: SavedFile }> {
    return this.downloadCalls.invoke(options);
  }
}

@Injectable()
export class FakeDeviceFiles extends DeviceFiles {
  /**
   * Given as a maker, so each call gets its own object and a change to one result cannot show up
   * in the next.
   */
  readonly directoriesCalls = new FakeMethod<void, AppDirectories>(() => ({
    documents: 'file:///app/Documents/',
    data: 'file:///app/files/',
  }));
  readonly removeCalls = new FakeMethod<{ path: string }, void>(done);
  directories(): Promise<AppDirectories> {
    return this.directoriesCalls.invoke();
  }
  remove(options: { path: string }): Promise<void> {
    return this.removeCalls.invoke(options);
  }
}

@Injectable()
export class FakeBrowser extends Browser {
  readonly openCalls = new FakeMethod<{ url: string }, void>(done);
  /**
   * Recorded apart from `openCalls`, so a test can tell which of the two ways an address was
   * opened.
   */
  readonly openSystemCalls = new FakeMethod<{ url: string }, void>(done);
  open(options: { url: string }): Promise<void> {
    return this.openCalls.invoke(options);
  }
  openSystem(options: { url: string }): Promise<void> {
    return this.openSystemCalls.invoke(options);
  }
}

@Injectable()
export class FakeDocumentOpener extends DocumentOpener {
  readonly openCalls = new FakeMethod<{ address: string; mimeType: string }, void>(done);
  open(options: { address: string; mimeType: string }): Promise<void> {
    return this.openCalls.invoke(options);
  }
}

@Injectable()
export class FakeContactsPicker extends ContactsPicker {
  readonly pickCalls = new FakeMethod<void, { contact: PickedContact }>();
  pick(): Promise<{ contact: PickedContact }> {
    return this.pickCalls.invoke();
  }
}

/** Closes every alert at once by default; `never()` keeps them open. */
@Injectable()
export class FakePlainAlert extends PlainAlert {
  readonly showCalls = new FakeMethod<{ message: string }, void>(done);
  /**
   * The text of each alert requested so far, in order, including alerts that are still open.
   */
  get messages(): string[] {
    return this.showCalls.callArgs.map((args) => args.message);
  }
  show(options: { message: string }): Promise<void> {
    return this.showCalls.invoke(options);
  }
}

/** An in-memory store of text values. */
@Injectable()
export class FakeSecureValues extends SecureValues {
  readonly values = new Map<string, string>();
  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    // A missing key gives null. A stored empty text is returned as it is, since `??` replaces only
    // null and undefined.
    return { value: this.values.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.values.set(key, value);
  }
  async remove({ key }: { key: string }): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * Pairs each service class, which serves as the injection token, with its fake.
 * `providePlatformFakes` reads only this table, so a new platform service needs a row here to be
 * faked.
 */
const fakes: [token: abstract new () => object, fake: Type<object>][] = [
  [DevicePlatform, FakeDevicePlatform],
  [SplashScreen, FakeSplashScreen],
  [StatusBar, FakeStatusBar],
  [LaunchIntent, FakeLaunchIntent],
  [ContentResolver, FakeContentResolver],
  [FileChooser, FakeFileChooser],
  [FilePicker, FakeFilePicker],
  [IncomingLinks, FakeIncomingLinks],
  [CameraService, FakeCameraService],
  [WebViewAddress, FakeWebViewAddress],
  [FileTransfer, FakeFileTransfer],
  [DeviceFiles, FakeDeviceFiles],
  [Browser, FakeBrowser],
  [DocumentOpener, FakeDocumentOpener],
  [ContactsPicker, FakeContactsPicker],
  [PlainAlert, FakePlainAlert],
  [SecureValues, FakeSecureValues],
];

/**
 * Every platform service as its fake. A test reaches a fake by its class:
 * `TestBed.inject(FakePlainAlert).messages`.
 */
export function providePlatformFakes(): Provider[] {
  // Each pair becomes two providers: the fake itself, and the token as an alias for it.
  // `useExisting` makes the app and the test share one instance; with `useClass` the token would
  // get a second one, and the test would not see the calls recorded there.
  return fakes.flatMap(([token, fake]) => [fake, { provide: token, useExisting: fake }]);
}
