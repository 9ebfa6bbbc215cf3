/*
 * Checks that photos go up in the order chosen, that a file stays on the phone until its path
 * arrives, and where that path then goes: to the handler of an open screen, or into the kept copy
 * of the form, with a draft save queued in the outbox. Some tests hold the platform's uploads and
 * free them by hand, so that the queue can be looked at in between. Both queues are stopped after
 * a test, before the app is reset.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '@/testing/app';
import { useUserStore } from '@/store/user';
import { markReachable } from '@/api/link';
import type { LocalFile, UploadRequest } from '@/platform/types';
import { AT_ONCE, useUploadQueue } from './uploadQueue';
import { useOutboxStore } from './outbox';
import { formKey, readKeptForm, writeKeptForm } from './keptForms';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());
afterEach(async () => {
  // a failed test leaves no held upload to the next one
  releaseHold?.();
  releaseHold = null;
  useUploadQueue().stop();
  useOutboxStore().stop();
  markReachable(true);
  await t.reset();
});

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);
const photo = (name: string): LocalFile => {
  const blob = new Blob([JPEG], { type: 'image/jpeg' });
  return { path: '', name, size: blob.size, type: 'image/jpeg', blob };
};
/**
 * An entry place names a row of `applyInfo` and the field for the path: index 0 ends up in
 * `applyInfo[0].afterApplyPic`.
 */
const place = (i: number) => ({ scope: 'entry' as const, applyId: null, index: i, field: 'afterApplyPic' });

async function signedIn() {
  await t.login('engineer1');
  const uploads = useUploadQueue();
  await uploads.start(useUserStore().userInfo.userId!);
  return uploads;
}

/**
 * Kept at module level so that the clean-up can free the uploads of a test that failed before its
 * own `restore`.
 */
let releaseHold: (() => void) | null = null;

/** the platform's uploads held until `go()`; each records its file name */
function holdUploads() {
  const real = t.platform.http.upload.bind(t.platform.http);
  releaseHold = () => {
    gates.splice(0).forEach((g) => g());
    t.platform.http.upload = real;
  };
  const started: string[] = [];
  const gates: Array<() => void> = [];
  let failing = false;
  t.platform.http.upload = async (req: UploadRequest) => {
    // The name is noted on entry, so `started` lists uploads begun, not finished. `failing` is
    // read only after the gate opens, so `fail(true)` also hits an upload already held.
    started.push(req.file.name);
    await new Promise<void>((r) => gates.push(r));
    if (failing) throw new Error('');
    return real(req);
  };
  return {
    started,
    // `splice(0)` empties the list as it hands the gates over, so none is opened twice, and an
    // upload that starts later is held again.
    go: () => gates.splice(0).forEach((g) => g()),
    /** lets the oldest held upload through */
    goOne: () => gates.shift()?.(),
    fail: (on: boolean) => void (failing = on),
    restore: () => (t.platform.http.upload = real),
  };
}

describe('photo upload queue', () => {
  it(`sends ${AT_ONCE} at a time in the order chosen, keeps each file on the phone until its path arrives`, async () => {
    const uploads = await signedIn();
    const held = holdUploads();
    const key = formKey(useUserStore().userInfo.userId, 1);
    const got: string[] = [];
    uploads.take(key, (item, path) => got.push(`${item.name}>${path}`) > 0);
    for (const n of ['a', 'b', 'c'])
      await uploads.add(photo(n), { orderId: 1, formKey: key, place: place(0), label: '工单图片' });
    // The lists here fit an `AT_ONCE` of 2: the third photo has not begun, though its file is
    // already kept, hence three files below.
    expect(held.started).toEqual(['a', 'b']);
    expect([...t.platform.state.kept.keys()].filter((k) => k.startsWith('file:upload:'))).toHaveLength(3);
    // the server answers one at a time, so the answers cannot overtake each other
    held.goOne();
    await vi.waitFor(() => expect(held.started).toEqual(['a', 'b', 'c']));
    await vi.waitFor(() => expect(got).toHaveLength(1));
    held.goOne();
    await vi.waitFor(() => expect(got).toHaveLength(2));
    held.goOne();
    await vi.waitFor(() => expect(got).toHaveLength(3));
    expect(got.map((g) => g.split('>')[0])).toEqual(['a', 'b', 'c']);
    // The match on `upload:` is wider than the one above: it covers the files and any other entry
    // whose key contains it.
    expect([...t.platform.state.kept.keys()].filter((k) => k.includes('upload:'))).toEqual([]);
    held.restore();
  });

  it('without an answer a photo waits for the network, survives a restart, and goes when the services answer again', async () => {
    let uploads = await signedIn();
    const held = holdUploads();
    const userId = useUserStore().userInfo.userId;
    const key = formKey(userId, 7);
    // the screen is closed: the path goes into the kept copy of the form, and its draft save is queued
    await writeKeptForm(key, {
      userId: userId!,
      orderId: 7,
      form: { applyInfo: [{ applyId: null }] },
      body: { orderId: 7, applyInfo: [{ applyId: null }] },
      version: 1,
      syncedVersion: 0,
      updatedAt: 0,
    });
    held.fail(true);
    // nothing else answers either, so nothing tells the queue the services are back
    const offline = t.answer('/main/', new Error('offline'));
    try {
      await uploads.add(photo('w'), { orderId: 7, formKey: key, place: place(0), label: '工单图片' });
      held.go();
      // A second start means the first try has failed and the photo was taken up again; that retry
      // is now held in turn.
      await vi.waitFor(() => expect(held.started.length).toBeGreaterThan(1));
      // still there, its file on the phone
      expect(uploads.items.map((i) => i.name)).toEqual(['w']);
      expect([...t.platform.state.kept.keys()].filter((k) => k.startsWith('file:upload:'))).toHaveLength(1);
    } finally {
      // Opened while `failing` is still on, so a held retry ends without an answer too and the
      // photo is left for the restart.
      held.go();
      held.restore();
      offline();
    }

    await t.restart();
    uploads = useUploadQueue();
    await uploads.start(userId!);
    // Needed for the draft save: without an owner the outbox neither stores nor sends what is
    // added.
    await useOutboxStore().start(userId!);
    expect(uploads.items.map((i) => i.name)).toEqual(['w']);
    await vi.waitFor(() => expect(uploads.items).toEqual([]));
    const kept = await readKeptForm(key);
    expect(kept?.form.applyInfo[0].afterApplyPic).toEqual([expect.stringMatching(/^\/files\//)]);
    // The draft step sends `body`, so a path written to `form` alone would be missing from the
    // draft save.
    expect(kept?.body.applyInfo[0].afterApplyPic).toEqual(kept?.form.applyInfo[0].afterApplyPic);
    expect(useOutboxStore().items.some((i) => i.kind === 'draft' && i.orderId === 7)).toBe(true);
  });

  it('paths arriving together for a closed screen all go into the kept copy', async () => {
    const uploads = await signedIn();
    const userId = useUserStore().userInfo.userId!;
    const key = formKey(userId, 9);
    const empty = { applyInfo: [], signInfo: {} };
    await writeKeptForm(key, {
      userId,
      orderId: 9,
      form: { ...empty },
      body: { ...empty },
      version: 1,
      syncedVersion: 0,
      updatedAt: 0,
    });
    // a phone's storage takes its time: both answers arrive while the first copy is being read
    const kept = t.platform.kept;
    const read = kept.get.bind(kept);
    kept.get = async <T>(k: string) => {
      // Reads first, then waits, so two reads within 50 ms both hand out `signInfo` as {}. If each
      // path were then written from its own read, the second write would drop the first, leaving
      // one signature of two.
      const v = await read<T>(k);
      await new Promise((r) => setTimeout(r, 50));
      return v;
    };
    const sign = (field: 'engieeSign' | 'userSign') => ({ scope: 'sign' as const, field });
    await uploads.add(photo('e'), { orderId: 9, formKey: key, place: sign('engieeSign'), label: '工单图片' });
    await uploads.add(photo('u'), { orderId: 9, formKey: key, place: sign('userSign'), label: '工单图片' });
    await vi.waitFor(() => expect(uploads.items).toEqual([]));
    kept.get = read;
    expect((await readKeptForm(key))?.form.signInfo).toEqual({
      engieeSign: expect.stringMatching(/^\/files\//),
      userSign: expect.stringMatching(/^\/files\//),
    });
  });

  it("a refused photo is shown as failed with the server's message and goes again on a tap", async () => {
    const uploads = await signedIn();
    const key = formKey(useUserStore().userInfo.userId, 2);
    // Has the type of a good photo but plain text as its bytes, so the refusal turns on the
    // content.
    const bad: LocalFile = {
      ...photo('x'),
      blob: new Blob([new TextEncoder().encode('not an image')], { type: 'image/jpeg' }),
    };
    await uploads.add(bad, { orderId: 2, formKey: key, place: place(0), label: '工单图片' });
    await vi.waitFor(() => expect(uploads.items[0]?.state).toBe('failed'));
    expect(uploads.items[0].message).toMatch(/./);
    uploads.retryNow(uploads.items[0].id);
    // Looked at without waiting, since the same bytes would be refused again; both states are
    // allowed, as the queue may or may not have taken the photo up yet.
    expect(['queued', 'uploading']).toContain(uploads.items[0].state);
  });
});
