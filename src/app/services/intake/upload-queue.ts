import { Injectable, NgZone, computed, inject, signal } from '@angular/core';
import { NavController, ToastController } from '@ionic/angular/standalone';
import { NetworkStatus } from '../../platform/network-status';
import { PlainAlert } from '../../platform/plain-alert';
import { blobToBase64 } from '../../platform/browser-files';
import { ReportServiceService } from '../protocol/report-service.service';
import { SessionService } from '../session/session.service';
import { StoreService } from '../store/store.service';
import { PendingDocument } from './pending-document';
import { ScanHandover } from './scan-handover';
import { ConfirmAlert } from '../../shared/confirm-alert';
import { SignOutChecks } from '../session/sign-out-checks';
import { queueAllowsSignOut } from './queue-at-sign-out';

/** A scan that could not reach the server, kept on the device until it is sent. */
export interface QueuedScan {
  id: string;
  /** The e-mail of the account it was started under: it is only ever sent under that account. */
  account: string;
  filename: string;
  /** The document as a `data:` address, as the upload takes it. */
  source: string;
  /** A single photo, which gets no marked-up copy. */
  photo: boolean;
  /** When it was queued, in milliseconds. */
  queuedAt: number;
}

/** The share of a running upload that has been sent, 0 to 1, by item id. */
type Progress = Readonly<Record<string, number>>;

/** What the user is shown of a queued scan: a single photo's name is only a number. */
export const queuedName = (item: QueuedScan): string => (item.photo ? 'Camera photo' : item.filename);

export const QUEUED = 'Kordane cannot reach its server. The scan waits on the dashboard and is sent when the connection returns.';

/** The document behind `address` as a `data:` address, which storage can keep. */
async function asDataAddress(address: string): Promise<string> {
  if (address.startsWith('data:')) return address;
  const blob = await (await fetch(address)).blob();
  return `data:${blob.type || 'application/pdf'};base64,${await blobToBase64(blob)}`;
}

const accountOf = (email: string | undefined) => (email ?? '').trim().toLowerCase();

/**
 * Scans waiting for a connection, in the app's private storage so that they survive a restart.
 * They are sent one after another, under the account that started them, when the connection
 * returns or the user asks; each sent one leaves the device and tells the user, who can open its
 * result from the notice.
 */
@Injectable({ providedIn: 'root' })
export class UploadQueue {
  private readonly store = inject(StoreService);
  private readonly session = inject(SessionService);
  private readonly reports = inject(ReportServiceService);
  private readonly network = inject(NetworkStatus);
  private readonly toasts = inject(ToastController);
  private readonly plainAlert = inject(PlainAlert);
  private readonly handover = inject(ScanHandover);
  private readonly nav = inject(NavController);
  private readonly pending = inject(PendingDocument);
  private readonly confirm = inject(ConfirmAlert);
  private readonly signOutChecks = inject(SignOutChecks);
  private readonly zone = inject(NgZone);

  private readonly all = signal<readonly QueuedScan[]>([]);
  /** Settles once the kept scans have been read. */
  readonly restored = this.load();
  private sending: Promise<void> | null = null;
  private started = false;

  /** The signed-in account as queued scans name it; '' when signed out. */
  private readonly account = computed(() => accountOf(this.session.account()?.email));
  /** The signed-in account's waiting scans, oldest first. */
  readonly items = computed(() => {
    const account = this.account();
    return this.all().filter((item) => account !== '' && item.account === account);
  });
  readonly progress = signal<Progress>({});

  /**
   * Sends what waits now, and again each time the connection comes back; from now on a sign-out
   * asks about waiting scans first. Once per run.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.signOutChecks.register(() => queueAllowsSignOut(this, this.confirm));
    this.network.onChange((connected) => {
      if (connected) this.zone.run(() => void this.tryNow());
    });
    void this.tryNow();
  }

  /** Keeps a scan for the signed-in account. */
  async add(scan: Pick<QueuedScan, 'filename' | 'source' | 'photo'>): Promise<void> {
    await this.restored;
    const account = this.account();
    if (!account) return;
    const item: QueuedScan = { ...scan, account, id: crypto.randomUUID(), queuedAt: Date.now() };
    await this.save([...this.all(), item]);
  }

  /**
   * A scan screen's upload reached no server: the scan is kept instead (`source` a data address, or
   * an address the web view can load), the document leaves memory, and the user, while still on that
   * screen (`here`), is told and taken to the dashboard. False when the document could not be read
   * to be kept.
   */
  async keepInstead(scan: Pick<QueuedScan, 'filename' | 'source' | 'photo'>, here: () => boolean): Promise<boolean> {
    try {
      await this.add({ ...scan, source: await asDataAddress(scan.source) });
    } catch {
      return false;
    }
    this.pending.clear();
    if (!here()) return true;
    await this.plainAlert.show({ message: QUEUED });
    void this.nav.navigateRoot('/dashboard');
    return true;
  }

  async remove(id: string): Promise<void> {
    await this.restored;
    await this.save(this.all().filter((item) => item.id !== id));
  }

  /** Forgets every waiting scan of the signed-in account. */
  async discardAll(): Promise<void> {
    await this.restored;
    const mine = new Set(this.items().map((item) => item.id));
    await this.save(this.all().filter((item) => !mine.has(item.id)));
  }

  /** Sends the waiting scans one by one; a call while they are being sent joins that round. */
  tryNow(): Promise<void> {
    this.sending ??= this.sendAll().finally(() => (this.sending = null));
    return this.sending;
  }

  private async sendAll(): Promise<void> {
    await this.restored;
    for (const item of this.items()) {
      if (this.account() !== item.account) return;
      if (!this.all().some((kept) => kept.id === item.id)) continue;
      const sent = await this.send(item);
      if (!sent) return;
    }
  }

  /** One upload; false when the rest should wait (still no connection, or the session ended). */
  private async send(item: QueuedScan): Promise<boolean> {
    this.showProgress(item.id, 0);
    const outcome = await this.reports.scanDocument(item.filename, item.source, (sent) => this.showProgress(item.id, sent));
    this.progress.update(({ [item.id]: _, ...rest }) => rest);
    if (!outcome.ok && outcome.kind !== 'refused') return false;
    await this.remove(item.id);
    if (!outcome.ok) {
      await this.plainAlert.show({ message: `"${queuedName(item)}" could not be scanned: ${outcome.message}` });
      return true;
    }
    const scan = outcome.data;
    const open = () => {
      this.handover.hand({
        recId: String(scan.recId),
        resultHtml: scan.resultHtml,
        pdfLink: scan.pdf_link,
        filename: item.filename,
        photo: item.photo,
      });
      void this.nav.navigateForward('/doc-view', { queryParams: { recId: scan.recId } });
    };
    const toast = await this.toasts.create({
      message: `"${queuedName(item)}" has been uploaded and scanned.`,
      buttons: [{ text: 'Open', handler: open }],
      duration: 10_000,
      position: 'top',
      cssClass: 'uploaded-notice',
    });
    await toast.present();
    return true;
  }

  private showProgress(id: string, sent: number): void {
    this.zone.run(() => this.progress.update((progress) => ({ ...progress, [id]: sent })));
  }

  private async load(): Promise<void> {
    try {
      this.all.set((await this.store.get('uploadQueue')) ?? []);
    } catch {
      // Unreadable storage: nothing waits.
    }
  }

  private async save(items: readonly QueuedScan[]): Promise<void> {
    this.all.set(items);
    await this.store.set('uploadQueue', [...items]);
  }
}
