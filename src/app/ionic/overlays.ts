import { Injectable } from '@angular/core';
import { AlertOptions, LoadingOptions, ToastOptions, alertController, loadingController, toastController } from '@ionic/core/components';

interface OverlayController<Options, Overlay> {
  create(options: Options): Promise<Overlay>;
  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean>;
}

/**
 * One of Ionic's overlay controllers whose component is fetched and defined on the first `create`,
 * so that the first screen's code does not carry it. A failed fetch is tried again on the next one.
 */
class ControllerOnFirstUse<Options, Overlay> implements OverlayController<Options, Overlay> {
  private defined?: Promise<void>;

  constructor(
    private readonly controller: OverlayController<Options, Overlay>,
    private readonly load: () => Promise<{ defineCustomElement(): void }>,
  ) {}

  async create(options: Options): Promise<Overlay> {
    await this.prepare();
    return this.controller.create(options);
  }

  /** Fetches and defines the component now, so that a later `create` needs no network. */
  prepare(): Promise<void> {
    this.defined ??= this.load().then(
      (component) => component.defineCustomElement(),
      (error: unknown) => {
        this.defined = undefined;
        throw error;
      },
    );
    return this.defined;
  }

  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean> {
    return this.controller.dismiss(data, role, id);
  }
}

@Injectable({ providedIn: 'root' })
export class LazyAlertController extends ControllerOnFirstUse<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(alertController, () => import('@ionic/core/components/ion-alert.js'));
  }
}

@Injectable({ providedIn: 'root' })
export class LazyLoadingController extends ControllerOnFirstUse<LoadingOptions, HTMLIonLoadingElement> {
  constructor() {
    super(loadingController, () => import('@ionic/core/components/ion-loading.js'));
  }
}

@Injectable({ providedIn: 'root' })
export class LazyToastController extends ControllerOnFirstUse<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(toastController, () => import('@ionic/core/components/ion-toast.js'));
  }
}
