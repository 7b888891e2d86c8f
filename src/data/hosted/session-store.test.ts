/*
 * Checks that a session written through `tabletSessionStorage` can be read back from the SQLite
 * copy when the key-value entry is lost or stale, and that the fallback store gets no copy. Tests
 * change or inspect `store.storage` directly, behind that object's back, so the two places can
 * differ. A fresh local store before each test keeps sessions from carrying over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SESSION_STORAGE_KEY as KEY, tabletSessionStorage } from './session-store';
import { getConfig } from '../local';
import { CONFIG_KEYS } from '../settings';
import { freshLocalStore, type LocalStore } from '../../../tests/support/local-store';

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

describe('the tablet session on SQLite', () => {
  let store: LocalStore;
  beforeEach(async () => {
    store = await freshLocalStore('sqlite');
  });

  it('survives the loss of the key-value entry (a browser killed before writing it out)', async () => {
    await tabletSessionStorage.setItem(KEY, '{"access_token":"a"}');
    // Removed directly, because `tabletSessionStorage.removeItem` would blank the copy as well.
    store.storage.removeItem(KEY);
    expect(await tabletSessionStorage.getItem(KEY)).toBe('{"access_token":"a"}');
  });

  it('is read from the copy when the key-value entry came back stale', async () => {
    await tabletSessionStorage.setItem(KEY, '{"access_token":"old"}');
    await tabletSessionStorage.setItem(KEY, '{"access_token":"new"}');
    // Both places held "new"; now they differ, so the answer shows which one is read first.
    store.storage.setItem(KEY, '{"access_token":"old"}');
    expect(await tabletSessionStorage.getItem(KEY)).toBe('{"access_token":"new"}');
  });

  it('is gone from both after a sign-out', async () => {
    await tabletSessionStorage.setItem(KEY, '{"access_token":"a"}');
    await tabletSessionStorage.removeItem(KEY);
    expect(await tabletSessionStorage.getItem(KEY)).toBeNull();
    // The blanked copy counts as none and reads fall through to this entry, so it has to be gone
    // too.
    expect(store.storage.getItem(KEY)).toBeNull();
  });

  it("the client's other entries stay in the key-value storage and leave the session's copy alone", async () => {
    await tabletSessionStorage.setItem(KEY, '{"access_token":"a"}');
    await tabletSessionStorage.setItem(`${KEY}-user`, '{"id":"u"}');
    // If this removal blanked the copy, the read of `KEY` below would find nothing in either
    // place.
    await tabletSessionStorage.removeItem(`${KEY}-code-verifier`);
    store.storage.removeItem(KEY);
    expect(await tabletSessionStorage.getItem(KEY)).toBe('{"access_token":"a"}');
    expect(await tabletSessionStorage.getItem(`${KEY}-user`)).toBe('{"id":"u"}');
  });

  it('an earlier session kept only in the key-value storage is still found', async () => {
    store.storage.setItem(KEY, '{"access_token":"before"}');
    expect(await tabletSessionStorage.getItem(KEY)).toBe('{"access_token":"before"}');
  });
});

describe('the tablet session on the fallback store', () => {
  it('lives in the key-value storage only', async () => {
    const store = await freshLocalStore('fallback');
    await tabletSessionStorage.setItem(KEY, '{"access_token":"a"}');
    expect(store.storage.getItem(KEY)).toBe('{"access_token":"a"}');
    // The null is the default passed in, so nothing was stored under this setting.
    expect(await getConfig(CONFIG_KEYS.tabletSession, null)).toBeNull();
  });
});
