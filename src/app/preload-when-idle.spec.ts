import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of } from 'rxjs';
import { LazyAlertController, LazyLoadingController, LazyToastController } from './ionic/overlays';
import { PreloadWhenIdle } from './preload-when-idle';

/**
 * A timer without a delay runs after the queued promise callbacks, so chains already under way
 * have finished.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('PreloadWhenIdle', () => {
  let frames: FrameRequestCallback[];
  let loaded: string[];
  const preloadAll = (strategy: PreloadWhenIdle, paths: string[]) =>
    Promise.all(paths.map((path) => firstValueFrom(strategy.preload({ path }, () => (loaded.push(path), of(path))))));

  beforeEach(() => {
    frames = [];
    loaded = [];
    // `push` returns the new length, which serves as the numeric handle a real request returns.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    const overlay = (name: string) => ({ prepare: async () => void loaded.push(name) });
    TestBed.configureTestingModule({
      providers: [
        { provide: LazyAlertController, useValue: overlay('alert') },
        { provide: LazyLoadingController, useValue: overlay('loading') },
        { provide: LazyToastController, useValue: overlay('toast') },
      ],
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('loads no screen and no overlay before a frame is drawn and the browser is idle, then all of them after one wait', async () => {
    const idle: IdleRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => idle.push(callback));
    const done = preloadAll(TestBed.inject(PreloadWhenIdle), ['login', 'dashboard']);
    await settle();
    // Two routes asked for a single frame, so they share one wait.
    expect([frames.length, idle.length, loaded]).toEqual([1, 0, []]);
    frames[0](0);
    await settle();
    expect([idle.length, loaded]).toEqual([1, []]);
    idle[0]({ didTimeout: false, timeRemaining: () => 10 });
    await done;
    // Overlays come first because they are started inside the promise that the routes wait for.
    expect(loaded).toEqual(['alert', 'loading', 'toast', 'login', 'dashboard']);
  });

  it('waits for a short pause after the frame where the browser has no idle callbacks', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    // Only timers are faked; promises go on resolving by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const done = preloadAll(TestBed.inject(PreloadWhenIdle), ['login']);
      frames[0](0);
      // 150 ms is still within the 200 ms pause; the further 100 ms pass its end.
      await vi.advanceTimersByTimeAsync(150);
      expect(loaded).toEqual([]);
      await vi.advanceTimersByTimeAsync(100);
      expect(await done).toEqual(['login']);
    } finally {
      vi.useRealTimers();
    }
  });
});
