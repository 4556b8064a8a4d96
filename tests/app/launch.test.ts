/*
 * Runs the start of the app against a fake platform that records logs, requests, notices and
 * opened addresses. Most cases go through launchWith, which registers the version answer,
 * launches, and flushes pending work so the records can be read at once. The cases then follow the
 * answer onward: whether the update dialog appears, and whether confirming it opens the download
 * address. Visibility changes are checked separately with a hand-made document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launch, watchVisibility } from '../../src/app/app';
import { $url, $url2 } from '../../src/app/config';
import { createFakePlatform } from '../support/fakePlatform';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The answer must be registered before launch, because launch itself sends the version request.
 * The parameter type is taken from the fake's own `on`, so it follows any change there.
 */
async function launchWith(answer: Parameters<ReturnType<typeof createFakePlatform>['on']>[1], osName = 'Android') {
  const fake = createFakePlatform({ osName });
  fake.on('webSet/GetAppVer', answer);
  launch(fake.services);
  // Advancing by 0 ms moves no clock time but lets promise callbacks run, so the request, its
  // answer and any dialog are done before the fake is returned.
  await vi.advanceTimersByTimeAsync(0);
  return fake;
}

describe('server bases', () => {
  it('share one host, end in a slash, on ports 8016 (/api/) and 8017', () => {
    expect($url).toBe('https://localhost:8016/api/');
    expect($url2).toBe('https://localhost:8017/');
  });
});

describe('launch', () => {
  it('logs, locks portrait, then asks for a newer version with the three keys in order', async () => {
    const fake = await launchWith({ body: { IsUpdate: '0' } });
    expect(fake.logText().slice(0, 2)).toEqual(['App Launch', '<lockPortrait>']);
    const [request] = fake.sent('webSet/GetAppVer');
    expect(request!.base).toBe('api');
    // Compared as a list of pairs, so a change of order fails too; looking the keys up in an
    // object would not show it.
    expect(request!.keys).toEqual([
      ['ObjectCode', 'velmorax'],
      ['ObjectType', '1'],
      ['AppVer', '1.0.1'],
    ]);
  });

  // Only the exact spelling 'iOS' gives '2'; any other case falls to '1', as Android does.
  it.each([
    ['iOS', '2'],
    ['ios', '1'],
    ['IOS', '1'],
    ['Android', '1'],
  ])('sends ObjectType for %s as %s', async (osName, type) => {
    const fake = await launchWith({ body: {} }, osName);
    expect(fake.sent('webSet/GetAppVer')[0]!.data.ObjectType).toBe(type);
  });

  // The flag alone is not enough: '1' under status 500 shows nothing, although the number 1 under
  // 200 counts like the text.
  it.each([
    ['"1" under 200', 200, { IsUpdate: '1', DownPath: 'https://x/app.apk' }, true],
    ['the number 1 under 200', 200, { IsUpdate: 1, DownPath: 'https://x/app.apk' }, true],
    ['"1" under 500', 500, { IsUpdate: '1', DownPath: 'https://x/app.apk' }, false],
    ['"0"', 200, { IsUpdate: '0' }, false],
    ['empty', 200, { IsUpdate: '' }, false],
    ['missing', 200, {}, false],
    ['JSON true', 200, { IsUpdate: true }, false],
    ['an HTML page', 200, '<html></html>', false],
  ])('IsUpdate %s shows the update dialog: %s', async (_name, status, body, shown) => {
    const fake = await launchWith({ status, body });
    const confirms = fake.notices.filter((n) => n.kind === 'confirm');
    // Exactly one dialog is expected, or none; notices of other kinds are filtered out first.
    expect(confirms).toEqual(shown ? [{ kind: 'confirm', title: '更新提示', message: '是否选择更新' }] : []);
  });

  it('is silent when the check gets no answer', async () => {
    const fake = await launchWith({ fail: true });
    expect(fake.notices).toEqual([]);
  });

  // No answer to the dialog is set here, so these rows rely on the fake confirming by default.
  it.each([
    ['https://dl.example/velmora.apk', true],
    ['http://dl.example/velmora.apk', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('opens DownPath %s on confirm only when it is a web address (%s)', async (downPath, opened) => {
    const fake = await launchWith({ body: { IsUpdate: '1', DownPath: downPath } });
    expect(fake.opened).toEqual(opened ? [downPath] : []);
  });

  it('opens nothing on cancel', async () => {
    const fake = createFakePlatform();
    // The refusal has to be set before launch, since the dialog is answered during the flush.
    // launchWith creates its fake and launches in one go, which leaves no room for this.
    fake.answerConfirm(false);
    fake.on('webSet/GetAppVer', { body: { IsUpdate: '1', DownPath: 'https://dl.example/a.apk' } });
    launch(fake.services);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.opened).toEqual([]);
  });

  it('logs "App Show" and "App Hide" and does not ask again', async () => {
    const fake = await launchWith({ body: {} });
    let state: DocumentVisibilityState = 'hidden';
    const target = new EventTarget() as Document;
    // A getter rather than a fixed value, so each event reads what `state` holds at that moment:
    // first hidden, then visible.
    Object.defineProperty(target, 'visibilityState', { get: () => state });
    watchVisibility(fake.services, target);
    target.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    target.dispatchEvent(new Event('visibilitychange'));
    expect(fake.logText().slice(-2)).toEqual(['App Hide', 'App Show']);
    // The one request is the launch's own; coming back into view adds none.
    expect(fake.sent('webSet/GetAppVer')).toHaveLength(1);
  });
});
