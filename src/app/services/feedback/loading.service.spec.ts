import { TestBed } from '@angular/core/testing';
import { LoadingController, ToastController } from '@ionic/angular/standalone';
import { LoadingService } from './loading.service';

/** One overlay as the platform makes it: it appears when shown, and a close marks it closed. */
class FakeIndicator {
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
    const top = [...this.made].reverse().find((indicator) => indicator.up);
    if (!top) throw new Error('overlay does not exist');
    return top.dismiss();
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('LoadingService', () => {
  let loading: LoadingService;
  let overlays: FakeOverlayController;
  let notices: FakeOverlayController;

  beforeEach(() => {
    overlays = new FakeOverlayController();
    notices = new FakeOverlayController();
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingController, useValue: overlays },
        { provide: ToastController, useValue: notices },
      ],
    });
    loading = TestBed.inject(LoadingService);
  });

  it('shows a busy overlay with a 5000 ms limit and a scanning notice at the bottom with a 480000 ms limit', async () => {
    await loading.present();
    await loading.showToast();
    expect(overlays.made[0].options).toMatchObject({ duration: 5000 });
    expect(notices.made[0].options).toMatchObject({ duration: 480000, position: 'bottom', message: 'Scanning for keywords' });
    expect(String(notices.made[0].options['icon'])).toMatch(/^data:image\/svg\+xml;utf8,<svg/);
    expect([overlays.made[0].up, notices.made[0].up, loading.isLoading]).toEqual([true, true, true]);
  });

  it('closes an overlay that was dismissed before it had appeared, the moment it appears', async () => {
    const showing = loading.present();
    void loading.dismiss();
    await showing;
    expect(overlays.made[0]).toMatchObject({ shown: true, closed: true });
  });

  it('closes only the top-most of two busy overlays on one dismiss', async () => {
    await loading.present();
    await loading.present();
    await loading.dismiss();
    expect(overlays.made.map((overlay) => overlay.up)).toEqual([true, false]);
  });

  it('shares one flag between both kinds: a dismiss closes a scanning notice still coming up, and the reverse', async () => {
    const notice = loading.showToast();
    void loading.dismiss();
    await notice;
    expect(notices.made[0]).toMatchObject({ shown: true, closed: true });

    const overlay = loading.present();
    void loading.dismissToast();
    await overlay;
    expect(overlays.made[0]).toMatchObject({ shown: true, closed: true });
  });

  it('takes a close with nothing up quietly and still lowers the flag', async () => {
    loading.isLoading = true;
    await expect(loading.dismiss()).resolves.toBeUndefined();
    await expect(loading.dismissToast()).resolves.toBeUndefined();
    expect(loading.isLoading).toBe(false);
  });

  it('never fails its caller when the platform cannot make an indicator', async () => {
    vi.spyOn(overlays, 'create').mockRejectedValue(new Error('no overlay host'));
    await expect(loading.present()).resolves.toBeUndefined();
    await settle();
  });
});
