import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notices, overlays, selector } from '../../src/platform/web/overlays';
import { createStorage } from '../../src/platform/web/storage';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  notices.hideLoading();
  overlays.toast = undefined;
  vi.useRealTimers();
});

describe('the one toast', () => {
  it('runs out the platform default of 1500 ms without a duration', async () => {
    notices.loading();
    await vi.advanceTimersByTimeAsync(1499);
    expect(overlays.toast?.kind).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(overlays.toast).toBeUndefined();
  });

  it('is replaced by a later toast, whose own duration then counts', async () => {
    notices.loading({ title: '上传中', duration: 5000 });
    notices.hideLoading();
    notices.toast('上传成功');
    expect(overlays.toast).toMatchObject({ kind: 'toast', title: '上传成功' });
    await vi.advanceTimersByTimeAsync(1500);
    expect(overlays.toast).toBeUndefined();
  });

  it('hideLoading leaves a titled toast alone', () => {
    notices.toast('提交成功');
    notices.hideLoading();
    expect(overlays.toast?.title).toBe('提交成功');
  });
});

describe('dialogs and the selector', () => {
  it('confirm resolves true or false and never rejects', async () => {
    const yes = notices.confirm('更新提示', '是否选择更新');
    overlays.dialogs[0]!.close(true);
    const no = notices.confirm('更新提示', '是否选择更新');
    overlays.dialogs[0]!.close(false);
    expect([await yes, await no]).toEqual([true, false]);
    expect(overlays.dialogs).toHaveLength(0);
  });

  it('the selector resolves the confirmed index, or undefined when cancelled', async () => {
    const chosen = selector(['省', '广东省'], 0);
    overlays.selector!.close(1);
    const cancelled = selector(['省', '广东省'], 1);
    overlays.selector!.close(undefined);
    expect([await chosen, await cancelled]).toEqual([1, undefined]);
  });
});

describe('the key-value store', () => {
  it('tells "no such key" from the empty text', async () => {
    const store = createStorage(localStorage);
    localStorage.clear();
    expect(await store.get('userId')).toBeUndefined();
    await store.set('userId', '');
    expect(store.getSync('userId')).toBe('');
    store.removeSync('userId');
    expect(await store.get('userId')).toBeUndefined();
  });
});
