/*
 * Runs the closing action of a document walk through small screens in a real page host, with a
 * fake platform that answers from a script and records requests, notices and logs. A tap sends the
 * queued deletions without waiting, then the node call; application and delivery go on to a
 * packing call, mailing does not. Success shows a toast and goes back one page after 1000 ms.
 * Further taps test what the action remembers between attempts. Fake timers drive delays, toasts
 * and the way back, so tests advance the clock and then settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import PageHost from '../../../src/platform/PageHost.vue';
import { createPageHost, type PageHostState, type PageRegistry } from '../../../src/platform/host';
import { useNodeSubmit, type NodeIds, type NodeMember } from '../../../src/widgets/documents/nodeSubmit';
import { createFakePlatform, type FakePlatform, type ScriptedAnswer } from '../../support/fakePlatform';
import { settle } from '../../support/mountPage';
import { tap } from '../../support/dom';

/**
 * Each id has its own value, so the recorded keys show which of them a call really carries.
 */
const ids: NodeIds = { FlowsId: 'F-7', NodesId: 'N-3', NodesParId: 'NP-2', UserId: 'U-1' };

/** The deletions the next tap hands over, as a document screen's queue would. */
let queue: string[] = [];
/** How each call of submitNode ended. */
let outcomes: string[] = [];

// A screen that closes its walk with one member; no guard of its own against a second tap.
const closing = (member: NodeMember) =>
  defineComponent({
    setup() {
      const { submitNode } = useNodeSubmit(member);
      const submit = () =>
        submitNode(ids, [...queue]).then(
          () => outcomes.push('resolved'),
          () => outcomes.push('rejected'),
        );
      return () => h('button', { type: 'button', onClick: submit }, '提交');
    },
  });
const plain = (name: string) => defineComponent({ setup: () => () => h('p', name) });

const pages = {
  'p/home/home': plain('home'),
  'p/list/list': plain('list'),
  'p/application/application': closing('application'),
  'p/delivery/delivery': closing('delivery'),
  'p/mailing/mailing': closing('mailing'),
} as const;
const registry: PageRegistry = {
  routes: Object.keys(pages),
  // The component is already at hand, but the registry expects a loader, so it comes wrapped in an
  // async function.
  loader: (route) => async () => pages[route as keyof typeof pages],
};

let wrapper: VueWrapper | undefined;
let host: PageHostState;
let fake: FakePlatform;

beforeEach(() => {
  // Set before open(), so that the timers of the host, the fake platform and the screen all run on
  // the fake clock. The two lists are shared by the tests and start empty.
  vi.useFakeTimers();
  queue = [];
  outcomes = [];
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

/** home → list → the member's screen, with the scripted answers. */
async function open(member: NodeMember, script: (f: FakePlatform) => void = () => {}) {
  fake = createFakePlatform();
  // The answers are scripted before the host and the screen exist, so no request can go out ahead
  // of its answer.
  script(fake);
  host = createPageHost(fake.services, registry);
  wrapper = mount(PageHost, { props: { host, registry }, attachTo: document.body });
  // Two pages lie beneath the member's screen on purpose: one back leaves home and list, while a
  // second back would show up as home alone.
  host.stack.relaunch('p/home/home');
  host.platform.pages.push('../list/list');
  host.platform.pages.push(`../${member}/${member}`);
  await settle();
}

const submit = () => tap(wrapper!, '提交');
/**
 * Takes the middle part of a route: 'p/list/list' becomes 'list'.
 */
const stack = () => host.stack.entries.map((e) => e.route.split('/')[1]);
/**
 * Keeps base, endpoint and key pairs in the order sent, so a comparison also checks the order of
 * requests and of keys.
 */
const wire = () => fake.requests.map((r) => [r.base, r.endpoint, r.keys]);

const accept: ScriptedAnswer = { body: { success: 'true' } };
const refuse: ScriptedAnswer = { body: { success: 'false' } };
/**
 * Ends in the full-width '！'; the ASCII '!' is not accepted as packed.
 */
const packed: ScriptedAnswer = { body: '压缩成功！' };
const nodeCall: Record<NodeMember, string> = {
  application: 'FlowFormSale/UpdateFlow1',
  delivery: 'FlowFormSale/UpdateFlowAgree',
  mailing: 'FlowFormSale/UpdateFlowAgree',
};

/** A loading toast left by the upload chain, as the document screens show it before the closing action. */
const chainToast = () => fake.services.notices.loading({ title: '上传中', duration: 50000 });

const deletion = (FObjectId: string) => ['files', 'SYS/Flows/deleteFile.ashx', [['FObjectId', FObjectId]]];
/**
 * Sent by delivery and mailing alike; application sends only FlowsId and UserId to its own
 * endpoint.
 */
const agreeKeys = [['FlowsId', 'F-7'], ['NodesId', 'N-3'], ['NodesParId', 'NP-2'], ['UserId', 'U-1'], ['OpinionContent', '同意']];
const packing = ['files', 'SYS/Flows/RARFile.ashx', [['FlowsId', 'F-7'], ['NodesId', 'N-3'], ['UserId', 'U-1']]];

describe('a successful closing action', () => {
  it.each([
    [
      'application',
      ['D-1', 'D-2'],
      [deletion('D-1'), deletion('D-2'), ['api', 'FlowFormSale/UpdateFlow1', [['FlowsId', 'F-7'], ['UserId', 'U-1']]], packing],
      [{ kind: 'hideLoading' }, { kind: 'toast', title: '提交成功' }],
    ],
    [
      'delivery',
      ['D-1'],
      [deletion('D-1'), ['api', 'FlowFormSale/UpdateFlowAgree', agreeKeys], packing],
      [{ kind: 'hideLoading' }, { kind: 'toast', title: '提交成功' }],
    ],
    [
      'mailing',
      [],
      [['api', 'FlowFormSale/UpdateFlowAgree', agreeKeys]],
      [{ kind: 'loading', title: '提交中', duration: 50000 }, { kind: 'hideLoading' }, { kind: 'toast', title: '提交成功' }],
    ],
  ] as const)('%s: deletions first (not awaited), the node call, the packing, "提交成功", back after 1000 ms', async (member, deletions, requests, notices) => {
    // The deletions never answer: the node call must not wait for them.
    await open(member, (f) => f.on(nodeCall[member], accept).on('SYS/Flows/RARFile.ashx', packed));
    queue = [...deletions];
    await submit();
    // One tap is enough for the whole chain to show, because the scripted answers have no delay.
    // The list for mailing ends without a packing call.
    expect(wire()).toEqual(requests);
    expect(fake.notices).toEqual(notices);
    // Pins the delay exactly: at 999 ms the screen is still open, one more millisecond closes it.
    await vi.advanceTimersByTimeAsync(999);
    expect(stack()).toEqual(['home', 'list', member]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(stack()).toEqual(['home', 'list']);
    expect(outcomes).toEqual(['resolved']);
  });

  it.each(['application', 'delivery'] as const)('%s: the packing waits for the node answer', async (member) => {
    await open(member, (f) => f.on(nodeCall[member], { ...accept, delay: 300 }).on('SYS/Flows/RARFile.ashx', packed));
    await submit();
    // The node answer comes at 300 ms, so at 299 ms no packing may have gone out.
    await vi.advanceTimersByTimeAsync(299);
    expect(fake.sent('SYS/Flows/RARFile.ashx')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(fake.sent('SYS/Flows/RARFile.ashx')).toHaveLength(1);
  });

  it('the back timer starts only once the packing has answered', async () => {
    await open('delivery', (f) => f.on(nodeCall.delivery, accept).on('SYS/Flows/RARFile.ashx', { ...packed, delay: 800 }));
    await submit();
    // The packing answers at 800 ms, so the way back is due at 1800. A timer started by the node
    // answer would have closed the screen at 1000, before this check.
    await vi.advanceTimersByTimeAsync(1500);
    expect(stack()).toEqual(['home', 'list', 'delivery']);
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(stack()).toEqual(['home', 'list']);
  });

  it('logs the answers of the deletions, answered or failed', async () => {
    await open('application', (f) =>
      f
        .once('SYS/Flows/deleteFile.ashx', { body: '删除成功' })
        .once('SYS/Flows/deleteFile.ashx', { fail: true })
        .on(nodeCall.application, accept)
        .on('SYS/Flows/RARFile.ashx', packed),
    );
    queue = ['D-1', 'D-2'];
    await submit();
    // The once answers are used in order: D-1 gets the text and D-2 the failure. The user id must
    // not appear in the log.
    const log = fake.logText().join('\n');
    expect(log).toContain('D-1 删除成功');
    expect(log).toContain('D-2 failed');
    expect(log).not.toContain('U-1');
  });
});

describe('the packing answer', () => {
  it.each([
    ['the exact text', 200, '压缩成功！', true],
    ['the exact text under an error status (no status is read)', 500, '压缩成功！', true],
    ['an ASCII "!"', 200, '压缩成功!', false],
    ['a trailing line break', 200, '压缩成功！\n', false],
    ['a leading space', 200, ' 压缩成功！', false],
    ['a JSON success reply', 200, { success: 'true' }, false],
    ['an empty body', 200, '', false],
  ])('%s: packed %s', async (_case, status, body, isPacked) => {
    await open('application', (f) => f.on(nodeCall.application, accept).on('SYS/Flows/RARFile.ashx', { status, body }));
    await submit();
    // For application the loading toast is hidden only after a good packing, so a bad one leaves
    // just the failure toast.
    expect(fake.notices).toEqual(isPacked ? [{ kind: 'hideLoading' }, { kind: 'toast', title: '提交成功' }] : [{ kind: 'toast', title: '提交失败' }]);
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    // Two entries mean the screen has closed onto the list, three that it is still open.
    expect(stack().length).toBe(isPacked ? 2 : 3);
  });

  it.each([
    ['application', []],
    ['delivery', [{ kind: 'hideLoading' }]],
  ] as const)('%s: not packed shows "提交失败" and stays; a network failure of the packing shows nothing', async (member, afterAccept) => {
    await open(member, (f) =>
      f.on(nodeCall[member], accept).once('SYS/Flows/RARFile.ashx', { body: '压缩失败' }).once('SYS/Flows/RARFile.ashx', { fail: true }),
    );
    await submit();
    // Delivery hides the loading toast as soon as the node call is accepted, so its hideLoading
    // comes before the packing result; application has none at this point.
    expect(fake.notices).toEqual([...afterAccept, { kind: 'toast', title: '提交失败' }]);
    // Emptied in place, so the second tap is judged alone. That tap meets the network failure and
    // adds no message of its own.
    fake.notices.length = 0;
    await submit();
    expect(fake.notices).toEqual(afterAccept);
    await vi.advanceTimersByTimeAsync(2000);
    expect(stack()).toEqual(['home', 'list', member]);
    expect(outcomes).toEqual(['resolved', 'resolved']);
  });
});

describe('a refused node call', () => {
  it.each([
    ['application', [{ kind: 'toast', title: '提交失败' }], { kind: 'toast', title: '提交失败' }],
    ['delivery', [{ kind: 'dialog', message: '申请失败' }], { kind: 'loading', title: '上传中' }],
    ['mailing', [{ kind: 'loading', title: '提交中', duration: 50000 }, { kind: 'dialog', message: '提交失败' }], { kind: 'loading', title: '提交中' }],
  ] as const)('%s: shows its notice, leaves the loading toast to run out, packs nothing and stays', async (member, notices, shown) => {
    await open(member, (f) => f.on(nodeCall[member], refuse));
    // Mailing puts up its own '提交中', so only the other two need the toast that an upload chain
    // would have left.
    if (member !== 'mailing') chainToast();
    fake.notices.length = 0;
    await submit();
    expect(fake.notices).toEqual(notices);
    // Application's failure toast takes the place of the loading toast, while a dialog leaves the
    // loading toast on screen beneath it.
    expect(fake.toastShown()).toEqual(shown);
    expect(fake.sent('SYS/Flows/RARFile.ashx')).toEqual([]);
    // 50000 ms is the duration given to the loading toast: it ends by running out, since no
    // hideLoading was recorded.
    await vi.advanceTimersByTimeAsync(50000);
    expect(fake.toastShown()).toBeUndefined();
    expect(stack()).toEqual(['home', 'list', member]);
    expect(outcomes).toEqual(['resolved']);
  });

  it.each(['application', 'delivery'] as const)('%s: the queued deletions are sent all the same', async (member) => {
    await open(member, (f) => f.on(nodeCall[member], refuse));
    queue = ['D-1', 'D-2'];
    await submit();
    // The deletions go out before the node call, so its refusal comes too late to hold them back.
    expect(fake.requests.map((r) => r.endpoint)).toEqual(['SYS/Flows/deleteFile.ashx', 'SYS/Flows/deleteFile.ashx', nodeCall[member]]);
  });

  it('an answer that is not a JSON object counts as refused', async () => {
    await open('delivery', (f) => f.on(nodeCall.delivery, { status: 500, body: '<html>error</html>' }));
    await submit();
    expect(fake.dialogs()).toEqual(['申请失败']);
  });
});

describe('a network failure of the node call', () => {
  it.each([
    ['application', [{ kind: 'hideLoading' }]],
    ['delivery', [{ kind: 'hideLoading' }]],
    ['mailing', [{ kind: 'loading', title: '提交中', duration: 50000 }, { kind: 'hideLoading' }]],
  ] as const)('%s: hides the loading toast with no message and stays', async (member, notices) => {
    await open(member, (f) => f.on(nodeCall[member], { fail: true }));
    if (member !== 'mailing') chainToast();
    fake.notices.length = 0;
    await submit();
    // Unlike a refusal, a network failure hides the loading toast at once, and it gives no
    // message.
    expect(fake.notices).toEqual(notices);
    expect(fake.toastShown()).toBeUndefined();
    expect(fake.sent('SYS/Flows/RARFile.ashx')).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(stack()).toEqual(['home', 'list', member]);
    expect(outcomes).toEqual(['resolved']);
  });
});

describe('a further tap does only what is missing', () => {
  it.each([
    ['refused', refuse],
    ['failed', { fail: true }],
  ] as const)('application: after a %s node call, the node call again but no deletion again', async (_case, first) => {
    // The once answer serves the first node call; the later ones fall to the lasting accept.
    await open('application', (f) => f.once(nodeCall.application, first).on(nodeCall.application, accept).on('SYS/Flows/RARFile.ashx', packed));
    queue = ['D-1'];
    await submit();
    // Still lists D-1, as a screen's queue may; submitNode remembers what it has sent and sends
    // only D-2.
    queue = ['D-1', 'D-2'];
    await submit();
    // The value of the first key tells the calls apart: the file id for a deletion, the flow id
    // for the others.
    expect(fake.requests.map((r) => [r.endpoint, r.keys[0]![1]])).toEqual([
      ['SYS/Flows/deleteFile.ashx', 'D-1'],
      ['FlowFormSale/UpdateFlow1', 'F-7'],
      ['SYS/Flows/deleteFile.ashx', 'D-2'],
      ['FlowFormSale/UpdateFlow1', 'F-7'],
      ['SYS/Flows/RARFile.ashx', 'F-7'],
    ]);
    expect(fake.notices.at(-1)).toEqual({ kind: 'toast', title: '提交成功' });
  });

  it.each([
    ['not packed', { body: '压缩失败' }],
    ['failed', { fail: true }],
  ] as const)('delivery: after an accepted node call and a packing %s, the packing alone', async (_case, first) => {
    await open('delivery', (f) => f.on(nodeCall.delivery, accept).once('SYS/Flows/RARFile.ashx', first).on('SYS/Flows/RARFile.ashx', packed));
    queue = ['D-1'];
    await submit();
    // Cleared after the first tap, so only the retry is recorded. The queue still holds D-1, yet
    // neither the deletion nor the accepted node call is repeated.
    fake.requests.length = 0;
    chainToast();
    fake.notices.length = 0;
    await submit();
    expect(wire()).toEqual([packing]);
    // The chain's toast of the retry is hidden as on the first way through.
    expect(fake.notices).toEqual([{ kind: 'hideLoading' }, { kind: 'toast', title: '提交成功' }]);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(stack()).toEqual(['home', 'list']);
  });

  it('mailing: a refused confirmation is sent again, under a new "提交中"', async () => {
    await open('mailing', (f) => f.once(nodeCall.mailing, refuse).on(nodeCall.mailing, accept));
    await submit();
    await submit();
    expect(fake.sent(nodeCall.mailing)).toHaveLength(2);
    // Each attempt puts up its own loading toast, so two calls mean two of them.
    expect(fake.notices.filter((n) => n.kind === 'loading')).toHaveLength(2);
    expect(fake.notices.at(-1)).toEqual({ kind: 'toast', title: '提交成功' });
  });

  it('a tap while the closing action runs sends nothing more and ends with it', async () => {
    await open('delivery', (f) => f.on(nodeCall.delivery, { ...accept, delay: 500 }).on('SYS/Flows/RARFile.ashx', packed));
    queue = ['D-1'];
    await submit();
    // The node answer takes 500 ms, so this tap falls into a running action. It joins that action
    // instead of starting another, and both promises resolve in the end.
    await submit();
    expect(fake.requests.map((r) => r.endpoint)).toEqual(['SYS/Flows/deleteFile.ashx', nodeCall.delivery]);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(fake.sent('SYS/Flows/RARFile.ashx')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(outcomes).toEqual(['resolved', 'resolved']);
  });

  it('a tap after "提交成功" sends nothing and goes back only once', async () => {
    await open('mailing', (f) => f.on(nodeCall.mailing, accept));
    await submit();
    await vi.advanceTimersByTimeAsync(500);
    // Falls halfway into the 1000 ms wait. It must neither send the confirmation again nor start a
    // second way back, which would take the list away too.
    await submit();
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(fake.sent(nodeCall.mailing)).toHaveLength(1);
    expect(fake.notices.filter((n) => n.kind === 'toast')).toHaveLength(1);
    expect(stack()).toEqual(['home', 'list']);
  });
});

describe('leaving the screen', () => {
  it('before the 1000 ms are up navigates nowhere', async () => {
    await open('mailing', (f) => f.on(nodeCall.mailing, accept));
    await submit();
    await vi.advanceTimersByTimeAsync(500);
    // The user leaves with 500 ms of the wait still to run. If the timer survived the screen, it
    // would close the list as well.
    host.platform.pages.back();
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(stack()).toEqual(['home', 'list']);
  });

  it('while the node call runs: its late answer shows, packs and navigates nothing', async () => {
    await open('delivery', (f) => f.on(nodeCall.delivery, { ...accept, delay: 500 }).on('SYS/Flows/RARFile.ashx', packed));
    await submit();
    host.platform.pages.back();
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    // The accepted answer arrives at 500 ms, after the screen has gone, so even the hideLoading
    // that delivery normally records on acceptance is left out.
    expect(fake.notices).toEqual([]);
    expect(fake.sent('SYS/Flows/RARFile.ashx')).toEqual([]);
    expect(stack()).toEqual(['home', 'list']);
  });
});
