/*
 * Checks when LoadingService shows and closes its indicators, using fake controllers that keep
 * every indicator they make. The work is handed over as promises the tests finish themselves, so
 * the state can be read before, during and after it. The service handles its indicators apart from
 * the caller's result, so `settle` is needed before their state is read. Busy overlays and
 * scanning notices have a controller each, which keeps the two lists separate.
 */
import { TestBed } from '@angular/core/testing';
import { LazyLoadingController, LazyToastController } from '../../ionic/overlays';
import { LoadingService } from './loading.service';

/** One overlay as the platform makes it: it appears when shown, and a close marks it closed. */
class FakeIndicator {
  /**
   * Kept apart from `closed`, so a test can tell an indicator that never appeared from one that
   * appeared and was closed.
   */
  shown = false;
  closed = false;
  constructor(readonly options: Record<string, unknown>) {}
  async present(): Promise<void> {
    this.shown = true;
  }
  async dismiss(): Promise<boolean> {
    this.closed = true;
    return true;
  }
  /**
   * Set when the element is taken away directly, the way out for an indicator that was never
   * presented.
   */
  removed = false;
  remove(): void {
    this.removed = true;
  }
  get up(): boolean {
    return this.shown && !this.closed;
  }
}

/** Creates indicators of one kind; `dismiss` closes the top-most one that is up, as Ionic does. */
class FakeOverlayController {
  readonly made: FakeIndicator[] = [];
  async create(options: Record<string, unknown>): Promise<FakeIndicator> {
    const indicator = new FakeIndicator(options);
    this.made.push(indicator);
    return indicator;
  }
  async dismiss(): Promise<boolean> {
    // Searches a copy, because `reverse` would otherwise reorder `made` itself.
    const top = [...this.made].reverse().find((indicator) => indicator.up);
    // Rejects when nothing is up, so closing too early does not pass for a success.
    if (!top) throw new Error('overlay does not exist');
    return top.dismiss();
  }
}

/**
 * Lets the promise callbacks queued so far run before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('LoadingService', () => {
  let loading: LoadingService;
  let overlays: FakeOverlayController;
  let notices: FakeOverlayController;

  // One test replaces `present` on the shared prototype, which would carry over into the tests
  // after it.
  afterEach(() => vi.restoreAllMocks());

  beforeEach(() => {
    overlays = new FakeOverlayController();
    notices = new FakeOverlayController();
    TestBed.configureTestingModule({
      providers: [
        { provide: LazyLoadingController, useValue: overlays },
        { provide: LazyToastController, useValue: notices },
      ],
    });
    loading = TestBed.inject(LoadingService);
  });

  it('keeps the busy overlay up exactly while its work runs, with no time limit of its own, and gives the result', async () => {
    // A promise runs its executor at once, so `finish` is set before it is used, which the
    // compiler cannot see.
    let finish!: (value: string) => void;
    const work = loading.whileBusy(new Promise<string>((done) => (finish = done)));
    await settle();
    expect(overlays.made).toHaveLength(1);
    // With a duration, the overlay would close by itself while longer work was still running.
    expect(overlays.made[0].options).not.toHaveProperty('duration');
    expect(overlays.made[0].up).toBe(true);
    finish('answer');
    await expect(work).resolves.toBe('answer');
    await settle();
    expect(overlays.made[0].up).toBe(false);
  });

  it('shows one overlay for work that overlaps, until the last of it ends; a failure ends it too', async () => {
    let first!: () => void;
    const one = loading.whileBusy(new Promise<void>((done) => (first = done)));
    const two = loading.whileBusy(Promise.reject(new Error('no answer')));
    await expect(two).rejects.toThrow('no answer');
    await settle();
    // A single entry for two pieces of work, still up after the second has failed because the
    // first is running.
    expect(overlays.made.map((overlay) => overlay.up)).toEqual([true]);
    first();
    await one;
    await settle();
    expect(overlays.made.map((overlay) => overlay.up)).toEqual([false]);
  });

  it('never shows an overlay whose work ended while it was being made', async () => {
    let made!: () => void;
    // Taken before the spy is installed; calling `overlays.create` from inside the mock would call
    // the mock again.
    const create = overlays.create.bind(overlays);
    vi.spyOn(overlays, 'create').mockImplementation(async (options) => {
      await new Promise<void>((done) => (made = done));
      return create(options);
    });
    // Returns although the overlay is still being made, so the caller never waits for the
    // indicator.
    await loading.whileBusy(Promise.resolve());
    made();
    await settle();
    // Removed instead of dismissed, as it was never presented.
    expect(overlays.made[0]).toMatchObject({ shown: false, removed: true });
  });

  it('closes an overlay whose work ended while it was appearing, once it has appeared', async () => {
    let appear!: () => void;
    // A regular function, not an arrow, so that `this` is the indicator being presented. It counts
    // as shown only when the test calls `appear`.
    vi.spyOn(FakeIndicator.prototype, 'present').mockImplementation(function (this: FakeIndicator) {
      return new Promise<void>((done) => (appear = () => ((this.shown = true), done())));
    });
    let finish!: () => void;
    const work = loading.whileBusy(new Promise<void>((done) => (finish = done)));
    await settle();
    finish();
    await work;
    // The work is over, but the overlay is still on its way up, so the close has to wait for it.
    expect(overlays.made[0]).toMatchObject({ shown: false, closed: false });
    appear();
    await settle();
    expect(overlays.made[0]).toMatchObject({ shown: true, closed: true });
  });

  it('shows the scanning notice at the bottom while the scan runs; leaving closes it, and a scan after that keeps its own', async () => {
    let firstScan!: () => void;
    const first = loading.whileScanning(new Promise<void>((done) => (firstScan = done)));
    await settle();
    expect(notices.made[0].options).toMatchObject({ position: 'bottom', message: 'Scanning for keywords' });
    expect(notices.made[0].options).not.toHaveProperty('duration');
    expect(String(notices.made[0].options['icon'])).toMatch(/^data:image\/svg\+xml;utf8,<svg/);
    loading.closeScanning();
    await settle();
    expect(notices.made[0].up).toBe(false);

    // This scan never ends, so its notice may be closed only by mistake.
    const second = loading.whileScanning(new Promise<void>(() => undefined));
    void second;
    await settle();
    // The first scan ends after its notice was closed by leaving; its end must not take the second
    // notice down.
    firstScan();
    await first;
    await settle();
    expect(notices.made.map((notice) => notice.up)).toEqual([false, true]);
    expect(overlays.made).toHaveLength(0);
  });

  it('tells the share of the upload sent, then that the server is scanning', async () => {
    void loading.whileScanning(new Promise<void>(() => undefined));
    const told: unknown[] = [];
    // The share is cut to whole per cent, not rounded: 0.426 gives 42. At 1 the upload is
    // complete, and the text changes to the scan itself.
    for (const sent of [0.05, 0.426, 1]) {
      loading.showScanProgress(sent);
      await settle();
      // The text changes on the notice already up. The cast is needed because the fake declares no
      // `message`.
      told.push((notices.made[0] as unknown as { message: unknown }).message);
    }
    expect(told).toEqual(['Scanning for keywords: sending 5 %', 'Scanning for keywords: sending 42 %', 'Scanning for keywords…']);
  });

  it('never fails its caller when the platform cannot make an indicator', async () => {
    vi.spyOn(overlays, 'create').mockRejectedValue(new Error('no overlay host'));
    await expect(loading.whileBusy(Promise.resolve(3))).resolves.toBe(3);
    // Gives a rejection nobody handled the time to surface within this test.
    await settle();
  });
});
