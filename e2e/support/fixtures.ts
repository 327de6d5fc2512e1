import { test as base, expect, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { mailedLink } from '../account/reset-mail';

export interface UserRecord {
  tId: string;
  firstname: string;
  lastname: string;
  facilityname: string;
  email: string;
  phone: string;
  [field: string]: unknown;
}

export interface ServerAnswer<T = unknown> {
  status: number | string;
  message: string;
  data: T;
}

export interface Account {
  email: string;
  password: string;
  record: UserRecord;
}

/** The world of one run: the app's origin, the server's data folder and its API. */
export class Kordane {
  readonly appURL = process.env['KORDANE_APP_URL'] as string;
  readonly dataDir = process.env['KORDANE_DATA_DIR'] as string;

  constructor(private readonly http: APIRequestContext) {}

  /** Calls an action of the endpoint with its parameters in the given order. */
  async api<T = unknown>(action: string, params: Record<string, string> = {}): Promise<ServerAnswer<T>> {
    const query = Object.entries({ action, ...params })
      .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
      .join('&');
    const answer = await this.http.get(`${this.appURL}/customapi/api.php?${query}`);
    expect(answer.status()).toBe(200);
    return (await answer.json()) as ServerAnswer<T>;
  }

  /** Registers a new account with unique e-mail; the answer signs it in. */
  async register(fields: Partial<Record<'firstname' | 'lastname' | 'facilityname' | 'phone', string>> = {}): Promise<Account> {
    const email = `nurse.${randomUUID().slice(0, 8)}@example.org`;
    const password = 'Ward-7 rounds & notes';
    const answer = await this.api<UserRecord>('register', {
      firstname: fields.firstname ?? 'Ann',
      lastname: fields.lastname ?? 'Lee',
      facilityname: fields.facilityname ?? 'Maple Grove Care',
      email,
      phone: fields.phone ?? '+15550100',
      password,
    });
    expect(answer.message).toBe('Login successfully');
    return { email, password, record: answer.data };
  }

  /** Uploads a document for scanning as the app does; answers the parsed server answer. */
  async scan<T = { recId: number | string; pdf_link: string; resultHtml: string }>(
    tId: string,
    file: { name: string; mimeType?: string; buffer: Buffer },
  ): Promise<ServerAnswer<T>> {
    const answer = await this.http.post(`${this.appURL}/customapi/api.php`, {
      multipart: {
        uploadedFile: { name: file.name, mimeType: file.mimeType ?? 'multipart/form-data', buffer: file.buffer },
        tId,
        action: 'uploadPDF',
        userId: '104',
      },
    });
    return JSON.parse(await answer.text()) as ServerAnswer<T>;
  }

  /**
   * Writes values into the app's store before the app starts, as a previous run would have left them.
   * Call before the first `page.goto` of a test.
   */
  async seedStore(page: Page, values: Record<string, unknown>): Promise<void> {
    await page.goto(`${this.appURL}/favicon.ico`);
    await page.evaluate(
      async ({ entries, layout }) => {
        for (const [key, value] of Object.entries(entries)) {
          const place = layout.protectedKeys.includes(key) ? layout.protected : layout.plain;
          const db = await new Promise<IDBDatabase>((done, fail) => {
            const open = indexedDB.open(place.database);
            open.onupgradeneeded = () => open.result.createObjectStore(place.store);
            open.onsuccess = () => done(open.result);
            open.onerror = () => fail(open.error);
          });
          const tx = db.transaction(place.store, 'readwrite');
          tx.objectStore(place.store).put(place === layout.protected ? JSON.stringify(value) : value, key);
          await new Promise((done) => (tx.oncomplete = done));
          db.close();
        }
      },
      { entries: values, layout: storeLayout },
    );
  }

  /** Reads a value of the app's store as the app left it (null when never written). */
  async readStore(page: Page, key: string): Promise<unknown> {
    return page.evaluate(
      async ({ name, layout }) => {
        const place = layout.protectedKeys.includes(name) ? layout.protected : layout.plain;
        const db = await new Promise<IDBDatabase>((done, fail) => {
          const open = indexedDB.open(place.database);
          open.onupgradeneeded = () => open.result.createObjectStore(place.store);
          open.onsuccess = () => done(open.result);
          open.onerror = () => fail(open.error);
        });
        const value = await new Promise<unknown>((done) => {
          const get = db.transaction(place.store).objectStore(place.store).get(name);
          get.onsuccess = () => done(get.result ?? null);
        });
        db.close();
        return place === layout.protected && typeof value === 'string' ? JSON.parse(value) : value;
      },
      { name: key, layout: storeLayout },
    );
  }

  /** A stored session as sign-in leaves it (the record, token inside), so the app starts signed in. */
  async seedSession(page: Page, account: Account): Promise<void> {
    await this.seedStore(page, { userData: account.record });
    // The app notes a session where it can read that synchronously at start.
    await page.evaluate((key) => localStorage.setItem(key, 'in'), storeLayout.sessionNote);
  }

  /**
   * Confirms the account's e-mail address as its owner would: opens the link of the confirmation
   * e-mail in the outbox and presses the page's button.
   */
  async confirmAddress(page: Page, account: Account): Promise<void> {
    await expect.poll(() => mailedLink(this.outbox('mail'), account.email, '/customapi/confirm-email')).not.toBeNull();
    await page.goto(mailedLink(this.outbox('mail'), account.email, '/customapi/confirm-email')!);
    await page.getByRole('button', { name: 'Confirm my e-mail address' }).click();
    await expect(page.getByText('Your e-mail address is confirmed.')).toBeVisible();
  }

  /** The server's outbox ('mail' or 'sms'), oldest first, as texts. */
  outbox(kind: 'mail' | 'sms'): string[] {
    const folder = join(this.dataDir, 'outbox', kind);
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      return [];
    }
    return names
      .map((name) => join(folder, name))
      .sort((a, b) => statSync(a).mtimeMs - statSync(b).mtimeMs)
      .map((file) => readFileSync(file, 'utf8'));
  }
}

/**
 * Where the browser build keeps the store: the session values in their own IndexedDB database as
 * JSON texts (the browser's stand-in for the phone's protected storage), the rest in Ionic Storage.
 */
const storeLayout = {
  protectedKeys: ['userToken', 'tokenId', 'userData', 'downloads'],
  protected: { database: 'kordane-secure-values', store: 'values' },
  plain: { database: 'kordane', store: '_ionickv' },
  /** The local-storage key noting whether the device holds a session. */
  sessionNote: 'kordane.session',
};

/** Requests the page makes for one server action, from now on. */
export function requestsFor(page: Page, action: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).searchParams.get('action') === action) seen.push(request);
  });
  return seen;
}

export const test = base.extend<{ kordane: Kordane }>({
  kordane: async ({ request }, use) => use(new Kordane(request)),
});

export { expect };
