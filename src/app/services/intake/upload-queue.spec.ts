/*
 * Drives the upload queue against fake storage, network, file transfer and alerts, checking what
 * is sent, what stays stored and what the user is told. A shared set-up seeds the store, signs in
 * one account and scripts an answer for each file name, then hands back readers for the recorded
 * effects. A table covers single rounds that end in success, no connection or refusal. The
 * remaining tests cover the automatic retry with joined calls, and discarding for one account
 * only.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/standalone';
import { PlatformError, UploadOptions, UploadResult } from '../../platform';
import { FakeFileTransfer, FakeNetworkStatus, FakePlainAlert, providePlatformFakes } from '../../../testing/platform-fakes';
import { FakeNav, FakeStore, provideScreenFakes, settle } from '../../../testing/screen-fakes';
import { SessionService } from '../session/session.service';
import { QueuedScan, UploadQueue } from './upload-queue';

const ann = { tId: 'token-ann', firstname: 'Ann', lastname: 'Lee', facilityname: 'Oak', email: 'Ann@Oak.org', phone: '+1555' };
const scan = { recId: 9, pdf_link: 'https://kordane.test/files/a.pdf', resultHtml: 'PHA+PC9wPg==' };

/**
 * The file name doubles as the id, so lists of stored ids read as file names in the expectations.
 */
const queued = (filename: string, account = 'ann@oak.org'): QueuedScan => ({
  id: filename,
  account,
  filename,
  source: `data:application/pdf;base64,${btoa(filename)}`,
  photo: false,
  queuedAt: 1,
});

type Answer = UploadResult | Error;
const scanned: Answer = { responseCode: 200, response: JSON.stringify({ status: 200, message: 'Success', data: scan }) };
/**
 * The transfer itself succeeds with 200 here too; only the status inside the JSON body differs
 * from a scanned answer.
 */
const refused: Answer = { responseCode: 200, response: JSON.stringify({ status: 422, message: 'No text found', data: null }) };
const noServer: Answer = new PlatformError('failed', 'No connection');

function setUp(kept: QueuedScan[], answers: Record<string, Answer>) {
  const toasts: string[] = [];
  const toastController = {
    // A toast counts as soon as it is created; `present` is the only method the queue calls on it.
    create: async ({ message }: { message: string }) => (toasts.push(message), { present: async () => undefined }),
  };
  TestBed.configureTestingModule({
    providers: [providePlatformFakes(), provideScreenFakes(), { provide: ToastController, useValue: toastController }],
  });
  // The queue reads storage while it is being constructed, so the store must be filled before
  // `UploadQueue` is first injected below.
  TestBed.inject(FakeStore).values.set('uploadQueue', kept);
  TestBed.inject(SessionService).account.set(ann);
  const uploads = TestBed.inject(FakeFileTransfer).uploadCalls;
  uploads.resolveWith(({ fileName }: UploadOptions) => {
    const answer = answers[fileName]!;
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return {
    queue: TestBed.inject(UploadQueue),
    // Joining the name with the `tId` field shows whose token each upload carried, not just that
    // it happened.
    sent: () => uploads.calls.map((call) => `${call.args.fileName} as ${call.args.fields.find(([name]) => name === 'tId')?.[1]}`),
    // Reads the store rather than the queue's signal, so a removal that was never saved would show
    // up.
    kept: () => (TestBed.inject(FakeStore).values.get('uploadQueue') as QueuedScan[]).map((item) => item.id),
    alerts: () => TestBed.inject(FakePlainAlert).messages,
    toasts,
  };
}

describe('UploadQueue', () => {
  it.each<{
    case: string;
    kept: QueuedScan[];
    answers: Record<string, Answer>;
    sent: string[];
    left: string[];
    toasts: number;
    alerts: string[];
  }>([
    {
      case: 'every scan of the signed-in account is sent in order and leaves; another account keeps its own, unsent',
      kept: [queued('a.pdf'), queued('b.pdf', 'bo@elm.org'), queued('c.pdf')],
      answers: { 'a.pdf': scanned, 'c.pdf': scanned },
      sent: ['a.pdf as token-ann', 'c.pdf as token-ann'],
      left: ['b.pdf'],
      toasts: 2,
      alerts: [],
    },
    {
      case: 'still no server: the first stays and the rest wait behind it',
      kept: [queued('a.pdf'), queued('c.pdf')],
      answers: { 'a.pdf': noServer },
      sent: ['a.pdf as token-ann'],
      left: ['a.pdf', 'c.pdf'],
      toasts: 0,
      alerts: [],
    },
    {
      case: 'a scan the server refuses leaves with its reason told, and the next is sent',
      kept: [queued('a.pdf'), queued('c.pdf')],
      answers: { 'a.pdf': refused, 'c.pdf': scanned },
      sent: ['a.pdf as token-ann', 'c.pdf as token-ann'],
      left: [],
      toasts: 1,
      alerts: ['"a.pdf" could not be scanned: No text found'],
    },
  ])('$case', async ({ kept, answers, sent, left, toasts, alerts }) => {
    const setup = setUp(kept, answers);
    await setup.queue.tryNow();
    expect([setup.sent(), setup.kept(), setup.toasts.length, setup.alerts()]).toEqual([sent, left, toasts, alerts]);
  });

  it('sends by itself when the connection returns, and a second call while sending joins the same round', async () => {
    const { queue, sent } = setUp([queued('a.pdf')], { 'a.pdf': scanned });
    const network = TestBed.inject(FakeNetworkStatus);
    network.online = false;
    TestBed.inject(FakeFileTransfer).uploadCalls.failWith(noServer);
    queue.start();
    // `start` has already begun a round, so this call joins it and only one failed upload is
    // recorded.
    await queue.tryNow();
    expect(sent()).toEqual(['a.pdf as token-ann']);
    TestBed.inject(FakeFileTransfer).uploadCalls.resolveWith(scanned as UploadResult);
    network.change(true);
    await Promise.all([queue.tryNow(), queue.tryNow()]);
    await settle();
    // Two uploads in total: the failed one and one after reconnecting. Separate rounds for the
    // later calls could have sent a.pdf again.
    expect([sent(), queue.items()]).toEqual([['a.pdf as token-ann', 'a.pdf as token-ann'], []]);
    // A finished upload does not navigate by itself; only the toast's "Open" button does.
    expect(TestBed.inject(FakeNav).forward).toEqual([]);
  });

  it('discarding forgets only the signed-in account’s scans', async () => {
    const { queue, kept } = setUp([queued('a.pdf'), queued('b.pdf', 'bo@elm.org')], {});
    await queue.discardAll();
    expect(kept()).toEqual(['b.pdf']);
  });
});
