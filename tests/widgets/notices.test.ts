/*
 * Checks who may close a loading toast when several pages share one platform and so one visible
 * toast. `openPage` mounts a bare page around a given fake, and the tests close that page's
 * context directly instead of navigating. The rule under test is that closing a page takes down
 * its own loading toast, but not a toast that has since replaced it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { PageContext, pageKey } from '../../src/platform/page';
import { platformKey, type Platform } from '../../src/platform/types';
import { useNotices } from '../../src/widgets/notices';
import { createFakePlatform, type FakePlatform } from '../support/fakePlatform';

let mounted: VueWrapper[] = [];
beforeEach(() => vi.useFakeTimers());
// Several pages can be mounted in one test, so all of them are unmounted, while the fake clock is
// still running.
afterEach(() => {
  for (const wrapper of mounted) wrapper.unmount();
  mounted = [];
  vi.useRealTimers();
});

/** A page of its own on a shared platform, handing out its notices. */
function openPage(fake: FakePlatform, id: number) {
  const context = new PageContext(id, `pages/p${id}/p${id}`, {});
  // The notices come from the shared fake, while navigation is stubbed out because these tests
  // never change pages.
  const platform: Platform = {
    ...fake.services,
    pages: { push: () => {}, replace: () => {}, back: () => {}, setNavigationBar: () => {} },
  };
  // Assigned inside `setup`, which `mount` runs synchronously, so it is set by the time the
  // function returns.
  let notices!: ReturnType<typeof useNotices>;
  const Page = defineComponent({
    setup() {
      notices = useNotices();
      return () => h('div');
    },
  });
  mounted.push(mount(Page, { global: { provide: { [platformKey]: platform, [pageKey]: context } } }));
  return { context, notices };
}

describe('a loading toast and the page that opened it', () => {
  it('closes with its page, before its duration has run out', () => {
    const fake = createFakePlatform();
    const page = openPage(fake, 1);
    page.notices.loadingToast('上传中', 5000);
    page.context.close();
    expect(fake.toastShown()).toBeUndefined();
  });

  // The second page's toast goes up over the first page's. Closing the first must leave it alone,
  // whichever kind it is.
  it.each([
    ['a loading toast', (n: ReturnType<typeof useNotices>) => n.loadingToast('修改中', 5000), { kind: 'loading', title: '修改中' }],
    ['a titled toast', (n: ReturnType<typeof useNotices>) => n.successToast('上传成功'), { kind: 'toast', title: '上传成功' }],
  ] as const)('leaves %s that a later page opened over it alone', (_name, open, shown) => {
    const fake = createFakePlatform();
    const first = openPage(fake, 1);
    const second = openPage(fake, 2);
    first.notices.loadingToast('上传中', 5000);
    open(second.notices);
    first.context.close();
    expect(fake.toastShown()).toEqual(shown);
  });

  it('leaves the titled toast that replaced its loading toast to run out', async () => {
    const fake = createFakePlatform();
    const page = openPage(fake, 1);
    page.notices.loadingToast('上传中', 5000);
    page.notices.hideLoading();
    page.notices.successToast('上传成功');
    page.context.close();
    expect(fake.toastShown()).toEqual({ kind: 'toast', title: '上传成功' });
    // The success toast ends by its own duration, which is over after 1500 ms.
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.toastShown()).toBeUndefined();
  });

  it('hides nothing more once its toast was hidden', () => {
    const fake = createFakePlatform();
    const page = openPage(fake, 1);
    page.notices.loadingToast();
    page.notices.hideLoading();
    page.context.close();
    // The single `hideLoading` is the explicit one; closing the page must not add a second.
    expect(fake.notices.filter((n) => n.kind === 'hideLoading')).toHaveLength(1);
  });
});
