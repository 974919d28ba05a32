/*
 * Checks how a file is downloaded once, stored under its final name and handed to a view, against
 * a fake platform. Every test gets a new fake with the attachments folder already made. A download
 * ends only when the test completes or fails it, so the usual order is to call `fetchOnce` without
 * awaiting it, settle until the download has started, end it, and await the result last. Awaiting
 * earlier would wait for ever. The last group does the same through `StoredFile`, which adds the
 * state a view draws from.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../platform/fake';
import { createDirectory } from './directories';
import { dropRunningDownload, fetchOnce, type FileRequest } from './fetchOnce';
import { StoredFile } from './storedFile';

const DIR = '/storage/emulated/0/.vandrel/.attachments';
/**
 * Lets the promise steps already queued run, which brings a fetch as far as its started download.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let fake: FakePlatform;
/**
 * Lists temporary files too, so an exact match also proves that none was left behind.
 */
const entries = () => [...fake.files.files.keys()].filter((p) => p.startsWith(DIR + '/'));

/**
 * The name has a folder part, and the address holds both a plain space and an existing "%20", so
 * the defaults exercise the name cutting and the escaping.
 */
const attachment = (over: Partial<FileRequest> = {}): FileRequest => ({
  folder: 'attachmentDirectory',
  name: 'docs/report.pdf',
  address: 'https://files.example.org/docs/my report%20v2.pdf',
  encode: true,
  ...over,
});

beforeEach(async () => {
  fake = installFakePlatform({ os: 'android' });
  await createDirectory('attachmentDirectory');
});

describe('fetch once', () => {
  it('uses a stored file without downloading, and downloads a missing one under its last name segment', async () => {
    fake.files.put(`${DIR}/report.pdf`, 'kept');
    // The stored name is the last segment: "docs/report.pdf" becomes "report.pdf".
    expect(await fetchOnce(attachment())).toEqual({ kind: 'found', path: `${DIR}/report.pdf` });
    expect(fake.files.downloads).toHaveLength(0);

    fake.files.files.clear();
    const begun: number[] = [];
    const fetched = fetchOnce(attachment(), { onDownloadBegin: (jobId) => begun.push(jobId) });
    await settle();
    // The space becomes "%20", and the "%" of the existing "%20" becomes "%25", which gives
    // "%2520".
    expect(fake.files.downloads[0].request.fromUrl).toBe('https://files.example.org/docs/my%20report%2520v2.pdf');
    fake.files.begin(200);
    fake.files.complete('%PDF');
    expect(await fetched).toMatchObject({ kind: 'downloaded', path: `${DIR}/report.pdf`, result: { statusCode: 200 } });
    expect(begun).toEqual([fake.files.downloads[0].jobId]);
    expect(entries()).toEqual([`${DIR}/report.pdf`]);
    expect(fake.files.read(`${DIR}/report.pdf`)).toBe('%PDF');
  });

  it('a download dropped because its file was replaced never lands, for every view that joined it; the next fetch downloads anew', async () => {
    const path = `${DIR}/report.pdf`;
    const first = fetchOnce(attachment());
    await settle();
    // Joins the running download instead of starting its own, so dropping that one has to end
    // both.
    const joined = fetchOnce(attachment());
    fake.files.begin(200);
    dropRunningDownload(path);
    // The platform still finishes the dropped download; its content must not reach the final name,
    // where a newer file may belong.
    fake.files.complete('%PDF old');
    expect(await first).toEqual({ kind: 'failed', path });
    expect(await joined).toEqual({ kind: 'failed', path });
    expect(entries()).toEqual([]);
    const again = fetchOnce(attachment());
    await settle();
    fake.files.complete('%PDF new');
    expect(await again).toMatchObject({ kind: 'downloaded', path });
    expect(fake.files.read(path)).toBe('%PDF new');
  });

  it('downloads the address as received when it is not to be encoded', async () => {
    const fetched = fetchOnce(
      attachment({ folder: 'galleryDirectory', address: 'https://h/a%20b.png', name: 'a%20b.png', encode: false }),
    );
    await settle();
    // With encoding off, "%20" is passed on untouched and not turned into "%2520".
    expect(fake.files.downloads[0].request.fromUrl).toBe('https://h/a%20b.png');
    fake.files.complete();
    // The gallery uses the same folder as the attachments, and the name keeps its "%20".
    expect(await fetched).toMatchObject({ kind: 'downloaded', path: `${DIR}/a%20b.png` });
  });

  it('fetches nothing for a refused name', async () => {
    // The last segment is "..", which would point to the parent folder and not to a file in this
    // one.
    expect(await fetchOnce(attachment({ name: 'a/..' }))).toEqual({ kind: 'refused' });
    expect(fake.files.downloads).toHaveLength(0);
  });
});

describe('atomic write', () => {
  it('leaves neither a file under the final name nor a temporary file when a download breaks off', async () => {
    const fetched = fetchOnce(attachment());
    await settle();
    fake.files.begin(200, 1000);
    fake.files.progress('first half');
    // While the download runs, the only entry is its temporary file, so a check for the final name
    // cannot find a half-written one.
    expect(entries()).toEqual([fake.files.downloads[0].request.toFile]);
    expect(await fake.files.exists(`${DIR}/report.pdf`)).toBe(false);
    fake.files.fail();
    expect(await fetched).toEqual({ kind: 'failed', path: `${DIR}/report.pdf` });
    expect(entries()).toEqual([]);

    // The next look finds nothing, so the file is fetched again rather than taken half-written.
    const again = fetchOnce(attachment());
    await settle();
    expect(fake.files.downloads).toHaveLength(2);
    fake.files.complete('whole');
    await again;
    expect(fake.files.read(`${DIR}/report.pdf`)).toBe('whole');
  });

  it('does not store an error page as the file', async () => {
    const begun: number[] = [];
    const fetched = fetchOnce(attachment(), { onDownloadBegin: (id) => begun.push(id) });
    await settle();
    fake.files.begin(404);
    fake.files.complete('<html>Not Found</html>', 404);
    // A kind of its own, apart from "failed": the server did answer, and its status code is passed
    // on.
    expect(await fetched).toEqual({ kind: 'unavailable', path: `${DIR}/report.pdf`, statusCode: 404 });
    // The begin callback is kept back for an error status, so a view does not take the error page
    // for its file.
    expect(begun).toEqual([]);
    expect(entries()).toEqual([]);
  });

  it('removes the temporary file when the rename fails', async () => {
    // Only the final path fails, so the download itself succeeds and the step that moves it there
    // breaks.
    fake.files.failing.add(`${DIR}/report.pdf`);
    const fetched = fetchOnce(attachment());
    await settle();
    fake.files.complete();
    expect((await fetched).kind).toBe('failed');
    expect(entries()).toEqual([]);
  });

  it('fails quietly when the folder is missing', async () => {
    // Undoes what `beforeEach` made, leaving the download nowhere to write.
    await fake.files.unlink(DIR);
    expect((await fetchOnce(attachment())).kind).toBe('failed');
  });

  it('sweeps temporary files left by an earlier run, but not those of a running download', async () => {
    // Put there after the sweep in `beforeEach`, so only the second `createDirectory` can remove
    // it.
    fake.files.put(`${DIR}/.download-old123.part`, 'left over');
    fake.files.put(`${DIR}/kept.pdf`);
    const running = fetchOnce(attachment());
    await settle();
    const temp = fake.files.downloads[0].request.toFile;
    fake.files.progress('partial');
    // Runs while a download is under way, as when another screen opens; sweeping that download's
    // file would break it.
    await createDirectory('attachmentDirectory');
    expect(entries().sort()).toEqual([temp, `${DIR}/kept.pdf`].sort());
    fake.files.complete();
    await running;
  });
});

describe('two views asking for one file', () => {
  it('share one download, and both hear of it', async () => {
    const first: string[] = [];
    const second: string[] = [];
    const a = fetchOnce(attachment(), {
      onDownloadBegin: (id) => first.push(`begin ${id}`),
      onDownloadComplete: (r) => first.push(`done ${r.jobId}`),
    });
    await settle();
    // The download begins before the second view asks, so that view can hear of the begin only if
    // it is told afterwards.
    fake.files.begin(200);
    // A gallery picture of the same name lives in the same folder: the same file.
    const b = fetchOnce(
      attachment({
        folder: 'galleryDirectory',
        name: 'report.pdf',
        encode: false,
        address: 'https://other/report.pdf',
      }),
      {
        onDownloadBegin: (id) => second.push(`begin ${id}`),
        onDownloadComplete: (r) => second.push(`done ${r.jobId}`),
      },
    );
    await settle();
    // The second address is different but is not asked for: the stored path decides what counts as
    // the same file.
    expect(fake.files.downloads).toHaveLength(1);
    fake.files.complete('one copy');
    const [ra, rb] = await Promise.all([a, b]);
    expect(ra).toEqual(rb);
    const id = fake.files.downloads[0].jobId;
    expect(first).toEqual([`begin ${id}`, `done ${id}`]);
    expect(second).toEqual([`begin ${id}`, `done ${id}`]);
    expect(entries()).toEqual([`${DIR}/report.pdf`]);
  });

  it('share a failure too, and a later request starts afresh', async () => {
    const a = fetchOnce(attachment());
    // Asked for before the first call has settled, so sharing has to work even before the download
    // has started.
    const b = fetchOnce(attachment());
    await settle();
    expect(fake.files.downloads).toHaveLength(1);
    fake.files.fail();
    expect([(await a).kind, (await b).kind]).toEqual(['failed', 'failed']);
    void fetchOnce(attachment());
    await settle();
    // The failed download is no longer joined, so this request starts a second one.
    expect(fake.files.downloads).toHaveLength(2);
  });
});

describe('a view’s item', () => {
  it('becomes ready with the local addresses, and fetch again downloads a fresh copy', async () => {
    fake.files.put(`${DIR}/report.pdf`, 'old');
    const seen: boolean[] = [];
    const item = new StoredFile(attachment(), (s) => seen.push(s.showLoading));
    // Before the fetch the picture source is still the remote address, while `filePath` is empty.
    expect(item.state).toMatchObject({ showLoading: true, filePath: '', imageObj: { uri: attachment().address } });
    await item.fetch();
    expect(item.state.filePath).toBe(`file://${DIR}/report.pdf`);
    // The pattern allows "e" and "-" because a very small random number is written like 1.2e-7.
    expect(item.state.imageObj.uri).toMatch(
      /^file:\/\/\/storage\/emulated\/0\/\.vandrel\/\.attachments\/report\.pdf\?[\d.e-]+$/,
    );
    const readyKey = item.state.imageKey;
    expect(readyKey).toMatch(/^image\d+$/);

    const reloaded = item.reload();
    expect(item.state.showLoading).toBe(true);
    // The new key makes a picture view build itself anew, which it needs because the path stays
    // the same.
    expect(item.state.imageKey).not.toBe(readyKey);
    await settle();
    expect(fake.files.downloads).toHaveLength(1);
    fake.files.complete('new');
    await reloaded;
    expect(item.state.showLoading).toBe(false);
    expect(fake.files.read(`${DIR}/report.pdf`)).toBe('new');
    // Ready after the fetch, loading on the reload, ready again. The initial loading state is not
    // reported.
    expect(seen).toEqual([false, true, false]);
  });

  it('stays loading when fetch again finds no file to delete', async () => {
    const item = new StoredFile(attachment());
    // Fetching again starts by deleting the stored file; with none stored and no download running,
    // it ends there.
    expect(await item.reload()).toBeNull();
    expect(item.state.showLoading).toBe(true);
    expect(fake.files.downloads).toHaveLength(0);
  });

  it('keeps its loading state after a failed download', async () => {
    const item = new StoredFile(attachment());
    const fetched = item.fetch();
    await settle();
    fake.files.fail();
    await fetched;
    expect(item.state).toMatchObject({ showLoading: true, filePath: '' });
  });

  it('joins a running download on fetch again instead of giving up', async () => {
    const item = new StoredFile(attachment());
    void item.fetch();
    await settle();
    // No file has its final name yet, just as in the case that gives up, but here a running
    // download can be joined.
    const reloaded = item.reload();
    await settle();
    fake.files.complete();
    await reloaded;
    expect(fake.files.downloads).toHaveLength(1);
    expect(item.state.showLoading).toBe(false);
  });

  it('opens the plain path, alerting only when asked to', async () => {
    const item = new StoredFile(attachment());
    // Nothing has been fetched, so there is no path, and the opener is not called at all.
    expect(await item.open({ failureMessage: 'x' })).toBe(false);
    expect(fake.fileOpener.opened).toEqual([]);

    fake.files.put(`${DIR}/report.pdf`);
    await item.fetch();
    fake.fileOpener.failing.add('*');
    await item.open();
    expect(fake.alerts.messages).toEqual([]);
    await item.open({ failureMessage: 'No application found to open "pdf" file' });
    expect(fake.fileOpener.opened.map((o) => o.path)).toEqual([`${DIR}/report.pdf`, `${DIR}/report.pdf`]);
    expect(fake.alerts.messages).toEqual(['No application found to open "pdf" file']);
  });
});
