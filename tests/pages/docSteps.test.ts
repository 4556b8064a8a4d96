// What the thirteen document steps share, one table over all of them.
import { describe, expect, it, vi } from 'vitest';
import { settle, withPages } from '../support/mountPage';
import { createFakePlatform } from '../support/fakePlatform';
import { button, screenText, shownPage } from '../support/dom';
import {
  addFiles,
  addTile,
  expectFinished,
  expectedName,
  fillNew,
  finishedAs,
  fullRows,
  loadingCount,
  openPreview,
  openStep,
  registrations,
  removeTile,
  serveChain,
  steps,
  storedRow,
  tapStep,
  tiles,
  uploads,
  writeIds,
} from './docSteps.fixture';

/**
 * Shared by all tests below: openStep takes this opener together with a row of steps and mounts
 * the page that the row describes.
 */
const openPage = withPages();
/**
 * Pairs the page name with its row, so that %s in a title prints the name while the test body
 * works from the row. The bodies therefore ignore their first argument.
 */
const each = it.each(steps.map((s) => [s.page, s] as const));
const application = steps.filter((s) => s.application).map((s) => [s.page, s] as const);
/**
 * Here next is a page route, so the step ends by moving to that page. In the remaining rows next
 * is an endpoint, which the node action tests answer and count. This list holds bare rows, so it
 * must be mapped to pairs before it goes to it.each.
 */
const replacing = steps.filter((s) => s.next.startsWith('pages/'));
/**
 * Slot steps keep files in separate areas and list steps keep several in one area. Both can have a
 * file before and after a stop, which the resuming tests need and a single step cannot offer.
 */
const multi = steps.filter((s) => s.flavour !== 'single').map((s) => [s.page, s] as const);
const deleteRequests = (page: Awaited<ReturnType<typeof openStep>>) => page.fake.sent('SYS/Flows/deleteFile.ashx');

describe('document steps: the screen', () => {
  each('%s shows its titles, its add tiles with their captions and its button', async (_p, s) => {
    const page = await openStep(openPage, s);
    const text = screenText(page.wrapper);
    for (const [area, { title }] of s.areas.entries()) {
      expect(text).toContain(title);
      expect(addTile(page.wrapper, s, area)).toBeDefined();
    }
    expect(button(page.wrapper, s.button).text()).toBe(s.button);
    expect(tiles(page.wrapper)).toEqual([]);
    // The expected position comes from the digits in the page name: a name with 5 in it gives
    // "5/12" in the application and "5/8" elsewhere. Outside the application apply1 is the
    // exception and counts as 2 of 8.
    const number = Number(s.page.replace(/\D/g, ''));
    const dots = s.application ? `${number}/12` : `${s.page === 'apply1' ? 2 : number}/8`;
    expect(shownPage(page.wrapper).find('[role="list"]').attributes('aria-label')).toBe(dots);
    expect(page.fake.notices).toEqual([]);
  });
});

describe('document steps: loading the stored files', () => {
  it.each(application)('%s in a new application requests nothing and starts empty', async (_p, s) => {
    // With op '1' the application has no stored files to ask for, so the check is that no list
    // request goes out at all, not that an empty answer is handled.
    const page = await openStep(openPage, s, { op: '1' });
    expect(page.fake.sent('FlowFormSale/FlowFiles')).toEqual([]);
    expect(s.areas.every((_, area) => addTile(page.wrapper, s, area) !== undefined)).toBe(true);
  });

  each('%s lists its category of the right flow, passes over blank paths and places the rest', async (_p, s) => {
    // The two extra rows carry the first area's stem, so only their blank paths can keep them off
    // the screen. One path is empty and one is all spaces, so a plain test for an empty string
    // would let the second through.
    const rows = [
      ...fullRows(s),
      { LinkPath: '   ', ObjectName: `${s.areas[0]!.stem}.jpg`, FObjectId: 'o-blank' },
      { LinkPath: '', ObjectName: `${s.areas[0]!.stem}.jpg`, FObjectId: 'o-empty' },
    ];
    const page = await openStep(openPage, s, { rows });
    const [request] = page.fake.sent('FlowFormSale/FlowFiles');
    expect(request!.base).toBe('api');
    // Keys are compared as pairs in an array, so an extra key or a changed order fails too.
    // Application steps must ask with the id 'f-rec' and the others with 'f-q'.
    expect(request!.keys).toEqual([
      ['FlowsId', s.application ? 'f-rec' : 'f-q'],
      ['typeId', s.guid],
    ]);
    // A list numbers its two files within one area, giving "title 1" and "title 2". Other steps
    // hold one file in an area, so the number is 1 throughout and the title changes.
    const expected =
      s.flavour === 'list'
        ? [`${s.areas[0]!.title} 1`, `${s.areas[0]!.title} 2`]
        : s.areas.map((area) => `${area.title} 1`);
    expect(tiles(page.wrapper)).toEqual(expected);
    // A slot that holds a file shows no add tile; a list only at its limit.
    const hidden = s.flavour !== 'list' || s.limit <= 2;
    // The two stored files fill a list whose limit is 2, so its add tile goes; with a limit of 3
    // one place is left and the tile stays. Slot and single areas are full with one file.
    expect(s.areas.map((_, area) => addTile(page.wrapper, s, area) === undefined)).toEqual(s.areas.map(() => hidden));
  });

  it.each(multi.filter(([, s]) => s.flavour === 'slot'))(
    '%s places a stored file by the stem that begins its name, and no other',
    async (_p, s) => {
      const last = s.areas.length - 1;
      // The first name begins with the last area's stem and merely goes on after it, so it is
      // placed there. The second contains the first area's stem behind an "x", so a search
      // anywhere in the name would wrongly fill area 0.
      const rows = [
        { ...storedRow(s, last), ObjectName: `${s.areas[last]!.stem}-extra.png` },
        { LinkPath: storedRow(s, 0).LinkPath, ObjectName: `x${s.areas[0]!.stem}.jpg`, FObjectId: 'o-x' },
      ];
      const page = await openStep(openPage, s, { rows });
      expect(tiles(page.wrapper)).toEqual([`${s.areas[last]!.title} 1`]);
      expect(addTile(page.wrapper, s, 0)).toBeDefined();
      expect(addTile(page.wrapper, s, last)).toBeUndefined();
    },
  );

  it.each(multi.filter(([, s]) => s.flavour === 'list'))('%s keeps the answer order whatever the names', async (_p, s) => {
    // File 7 is answered before file 1 and has a name without a stem. Sorting by name or number,
    // or filtering by stem as slots do, would change the previewed paths.
    const rows = [
      { LinkPath: `${storedRow(s, 0, 7).LinkPath}`, ObjectName: 'anything.jpg', FObjectId: 'o-7' },
      storedRow(s, 0, 1),
    ];
    const page = await openStep(openPage, s, { rows });
    await openPreview(page.wrapper, `${s.areas[0]!.title} 1`);
    expect(page.fake.previews[0]!.urls).toEqual([rows[0]!.LinkPath, rows[1]!.LinkPath]);
  });

  each('%s opens no picker until the load has answered', async (_p, s) => {
    // The list answer is held back for 1000 ms, which leaves a span in which the page is shown but
    // its free places are not yet known. A pick in that span could exceed the limit or land in an
    // area about to be filled.
    const fake = createFakePlatform().on('FlowFormSale/FlowFiles', { body: { success: 'true', items: [] }, delay: 1000 });
    const page = await openStep(openPage, s, { rows: 'none', fake });
    // Both pickers are prepared because the table mixes picture and video steps, and only the row
    // tells which one the page will open.
    page.fake.pickImages('local/early.jpg');
    page.fake.pickVideo('local/early.mp4');
    await addTile(page.wrapper, s)!.trigger('click');
    await settle();
    expect(page.fake.picksAsked).toEqual([]);
    expect(addTile(page.wrapper, s)!.attributes('disabled')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(addTile(page.wrapper, s)!.attributes('disabled')).toBeUndefined();
    await addTile(page.wrapper, s)!.trigger('click');
    await settle();
    // Exactly one request also proves that the early tap was dropped and not kept for later. An
    // empty list asks for its whole limit, a slot or single picture step for 1, and the video step
    // uses the video picker.
    expect(page.fake.picksAsked).toEqual([s.video ? 'video' : s.flavour === 'list' ? s.limit : 1]);
  });

  each('%s opens the picker after a failed load', async (_p, s) => {
    // A failed load must end the waiting state just as an answer does, otherwise the add tile
    // would stay disabled and the step could not be completed. The failure raises no dialog
    // either.
    const fake = createFakePlatform().on('FlowFormSale/FlowFiles', { fail: true });
    const page = await openStep(openPage, s, { rows: 'none', fake });
    page.fake.pickImages('local/after.jpg');
    page.fake.pickVideo('local/after.mp4');
    await addTile(page.wrapper, s)!.trigger('click');
    await settle();
    expect(page.fake.picksAsked).toHaveLength(1);
    expect(tiles(page.wrapper)).toEqual([`${s.areas[0]!.title} 1`]);
    expect(page.fake.dialogs()).toEqual([]);
  });
});

describe('document steps: the chain', () => {
  each('%s uploads each new file and registers it with the eight keys in order', async (_p, s) => {
    const page = await openStep(openPage, s);
    serveChain(page.fake);
    const paths = await fillNew(page, s, 'x.jpeg');
    await tapStep(page, s);
    // A single step sends one file, so only the first of the prepared paths is expected on the
    // wire.
    const sent = s.flavour === 'single' ? paths.slice(0, 1) : paths;
    expect(uploads(page.fake).map((r) => [r.base, r.path, r.field, r.keys])).toEqual(
      sent.map((path) => ['files', path, 'data', []]),
    );
    const { FlowsId, NodesId } = writeIds(s);
    // The name the server gave the upload comes back as fileName, so the path 'local/a.jpeg' is
    // registered as 'srv-local/a.jpeg'. This ties each registration to the answer of its own
    // upload, and the ordered pairs pin the key order as well.
    expect(registrations(page.fake).map((r) => [r.base, r.keys])).toEqual(
      sent.map((path, position) => [
        'api',
        [
          ['FlowsId', FlowsId],
          ['localFileName', expectedName(s, position, 'jpeg')],
          ['fileName', `srv-${path}`],
          ['localFileExtension', 'jpeg'],
          ['localFileLength', '10000'],
          ['fileType', s.guid],
          ['NodesIdObject', NodesId],
          ['UserId', 'u-secret-9'],
        ],
      ]),
    );
    expect(expectFinished(page, s)).toEqual(finishedAs(s));
  });

  // These bodies change if they are parsed or trimmed on the way: 1.50 would become 1.5, the
  // spaces inside the JSON would vanish, a one-element array could turn into its bare element, and
  // the blanks around the name would be lost.
  it.each(steps.flatMap((s) => [
    [s.page, 'a JSON object with spaces', '{"name": "a.jpg", "id": 1.50}', s] as const,
    [s.page, 'a JSON array', '[ "a.jpg" ]', s] as const,
    [s.page, 'a name with blanks around', '  20240101-a.jpg\r\n', s] as const,
  ]))('%s registers an upload answered with %s under its body text, unchanged', async (_p, _name, text, s) => {
    const page = await openStep(openPage, s);
    serveChain(page.fake);
    page.fake.once('SYS/Flows/UploadFile.ashx', { text });
    await fillNew(page, s);
    await tapStep(page, s);
    expect(registrations(page.fake)[0]!.data.fileName).toBe(text);
  });

  each('%s sends a path without "." whole as its extension', async (_p, s) => {
    const page = await openStep(openPage, s);
    serveChain(page.fake);
    await addFiles(page, s, 0, 'local/nodot');
    // A checked step refuses to send while an area is empty, so the remaining areas are filled
    // first. The file under test stays in area 0 and is therefore the first one registered.
    if (s.checked) for (let area = 1; area < s.areas.length; area++) await addFiles(page, s, area, `local/p${area}.png`);
    await tapStep(page, s);
    const [first] = registrations(page.fake);
    // Without a dot there is nothing to cut at, so the extension is the entire path, slash
    // included, and the registered file name is built from that same text.
    expect(first!.data.localFileExtension).toBe('local/nodot');
    expect(first!.data.localFileName).toBe(expectedName(s, 0, 'local/nodot'));
  });

  it.each(application)('%s waits for the stored ids before it writes', async (_p, s) => {
    // The store answers after 3000 ms, so the tap comes before the flow and node ids are there.
    // The chain has to wait with the upload too, not just with the registration that carries the
    // ids.
    const page = await openStep(openPage, s, { op: '1', fake: createFakePlatform().slowStore(3000) });
    serveChain(page.fake);
    await fillNew(page, s);
    await tapStep(page, s);
    expect(uploads(page.fake)).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    await settle(300);
    expect(registrations(page.fake)[0]!.data).toMatchObject({ FlowsId: 'f-st', NodesIdObject: 'n-st', UserId: 'u-secret-9' });
  });

  each('%s passes over stored files without a request, the toast as its row says', async (_p, s) => {
    const rows = fullRows(s);
    const page = await openStep(openPage, s, { rows });
    await tapStep(page, s);
    expect(uploads(page.fake)).toEqual([]);
    expect(registrations(page.fake)).toEqual([]);
    // The chain takes one turn for each file it walks over, stored ones included: two for the
    // filled list, otherwise one per area. Rows with everyTurnToast show the toast on those turns
    // even though nothing is sent; the others show none.
    const turns = s.flavour === 'list' ? 2 : s.areas.length;
    expect(loadingCount(page.fake)).toBe(s.everyTurnToast ? turns : 0);
    if (s.everyTurnToast) expect(page.fake.notices.find((n) => n.kind === 'loading')).toEqual({ kind: 'loading', title: '上传中', duration: s.duration });
    expect(expectFinished(page, s)).toEqual(finishedAs(s));
    // A toast raised by the last turn must not remain on the page that follows.
    if (s.next.startsWith('pages/')) expect(page.fake.toastShown()).toBeUndefined();
  });

  each('%s shows "上传中" before an upload for its own duration', async (_p, s) => {
    const page = await openStep(openPage, s);
    // The upload stays open for 1000 ms, so the checks run while it is on the wire and the toast
    // cannot yet have been replaced by a later step.
    page.fake.on('SYS/Flows/UploadFile.ashx', { body: 'srv', delay: 1000 });
    await fillNew(page, s);
    await tapStep(page, s);
    expect(page.fake.notices.at(-1)).toEqual({ kind: 'loading', title: '上传中', duration: s.duration });
    expect(page.fake.toastShown()).toEqual({ kind: 'loading', title: '上传中' });
  });

  each('%s after a refused registration resumes at that file and sends nothing before it again', async (_p, s) => {
    const page = await openStep(openPage, s);
    page.fake.on('SYS/Flows/UploadFile.ashx', (r) => ({ body: `srv-${r.path}` }));
    const paths = await fillNew(page, s);
    // Where several files are sent, the second one is refused, so that one accepted file lies
    // before the stop. A single step has just the one file to refuse.
    const refused = s.flavour === 'single' ? 0 : 1;
    for (let i = 0; i < refused; i++) page.fake.once('FlowFormSale/SalesApply5', { body: { success: 'true' } });
    page.fake.once('FlowFormSale/SalesApply5', { body: { success: 'false', errorlog: 'no' } });
    await tapStep(page, s);
    // Uploads and registrations alternate. With files a, b, c and b refused, only a and b have
    // been uploaded; c must not have started.
    expect(uploads(page.fake).map((r) => r.path)).toEqual(paths.slice(0, refused + 1));
    expect(page.fake.dialogs()).toEqual([]);
    expect(page.top().route).toBe(s.route);
    // A refusal ends the toast in one of two ways. Either the page hides it with the answer, or it
    // runs out by itself: with a duration of 2000 it would still show after 1999 ms and be gone
    // after one more.
    if (s.registrationHides) {
      expect(page.fake.toastShown()).toBeUndefined();
    } else {
      expect(page.fake.toastShown()).toEqual({ kind: 'loading', title: '上传中' });
      await vi.advanceTimersByTimeAsync(s.duration - 1);
      expect(page.fake.toastShown()).toEqual({ kind: 'loading', title: '上传中' });
      await vi.advanceTimersByTimeAsync(1);
      expect(page.fake.toastShown()).toBeUndefined();
    }
    page.fake.on('FlowFormSale/SalesApply5', { body: { success: 'true' } });
    await tapStep(page, s);
    // The refused file is uploaded anew, not merely registered again. For a, b, c with b refused
    // the uploads over both taps are a, b, b, c, and the slice from refused + 1 leaves b, c.
    const sentAfter = s.flavour === 'single' ? paths.slice(0, 1) : paths.slice(refused);
    expect(uploads(page.fake).map((r) => r.path).slice(refused + 1)).toEqual(sentAfter);
    expect(registrations(page.fake).slice(refused + 1).map((r) => r.data.localFileName)).toEqual(
      sentAfter.map((_, i) => expectedName(s, refused + i, 'jpg')),
    );
    expect(expectFinished(page, s)).toEqual(finishedAs(s));
  });

  it.each(steps.flatMap((s) => [
    [s.page, 'upload', s] as const,
    [s.page, 'registration', s] as const,
  ]))('%s: a network failure of the %s hides the toast and stops the chain', async (_p, which, s) => {
    const page = await openStep(openPage, s);
    serveChain(page.fake);
    // The failure arrives after 500 ms, so the toast can be seen before it and its removal can be
    // put down to the failure itself.
    page.fake.once(which === 'upload' ? 'SYS/Flows/UploadFile.ashx' : 'FlowFormSale/SalesApply5', { fail: true, delay: 500 });
    await fillNew(page, s);
    await tapStep(page, s);
    expect(page.fake.toastShown()).toEqual({ kind: 'loading', title: '上传中' });
    await vi.advanceTimersByTimeAsync(500);
    await settle(100);
    expect(page.fake.toastShown()).toBeUndefined();
    expect(uploads(page.fake)).toHaveLength(1);
    expect(registrations(page.fake)).toHaveLength(which === 'upload' ? 0 : 1);
    expect(page.top().route).toBe(s.route);
    expect(page.fake.dialogs()).toEqual([]);
  });

  // The 500 and 302 answers carry a usable name, so the status alone must decide. The blank bodies
  // have a good status but no name to register. Blanks around a real name are still accepted, as
  // the unchanged body test shows.
  it.each(steps.flatMap((s) => [
    [s.page, 'status 500', { status: 500, body: 'srv-name' }, s] as const,
    [s.page, 'status 302', { status: 302, body: 'srv-name' }, s] as const,
    [s.page, 'an empty body', { status: 200, body: '' }, s] as const,
    [s.page, 'a body of blanks only', { status: 200, text: ' \r\n\t' }, s] as const,
  ]))('%s: an upload answered with %s is a failed upload', async (_p, _name, answer, s) => {
    const page = await openStep(openPage, s);
    serveChain(page.fake);
    page.fake.once('SYS/Flows/UploadFile.ashx', answer);
    await fillNew(page, s);
    await tapStep(page, s);
    expect(registrations(page.fake)).toEqual([]);
    expect(page.fake.toastShown()).toBeUndefined();
    expect(page.top().route).toBe(s.route);
    // The failed file stays first in line, so the next tap uploads the same path again and does
    // not skip ahead.
    await tapStep(page, s);
    expect(uploads(page.fake)[1]!.path).toBe(uploads(page.fake)[0]!.path);
  });

  each('%s ignores a tap on its button while the chain runs', async (_p, s) => {
    const page = await openStep(openPage, s);
    page.fake.on('SYS/Flows/UploadFile.ashx', { body: 'srv', delay: 1000 });
    page.fake.on('FlowFormSale/SalesApply5', { body: { success: 'true' } });
    await fillNew(page, s);
    await tapStep(page, s);
    // The first upload is still open at this second tap. A second run started here would show up
    // at once as another upload.
    await tapStep(page, s);
    expect(uploads(page.fake)).toHaveLength(1);
    // This is just long enough for the first upload to be answered. A following file would then be
    // held for its own 1000 ms, so one registration is the right count for steps with several
    // files too.
    await vi.advanceTimersByTimeAsync(1000);
    await settle(100);
    expect(registrations(page.fake)).toHaveLength(1);
  });
});

describe('document steps: removal and the finish', () => {
  each('%s deletes a removed stored file once, after the last registration', async (_p, s) => {
    // A slot step gets all its areas stored, so that a checked one is complete again once area 0
    // is refilled. The other steps need only the file that is removed.
    const rows = [storedRow(s, 0), ...(s.flavour === 'slot' ? s.areas.slice(1).map((_, i) => storedRow(s, i + 1)) : [])];
    const page = await openStep(openPage, s, { rows });
    serveChain(page.fake);
    await removeTile(page.wrapper, `${s.areas[0]!.title} 1`);
    // Removing a tile only marks the stored file. The server copy has to outlive the tap, because
    // the user may leave without sending.
    expect(deleteRequests(page)).toEqual([]);
    await addFiles(page, s, 0, 'local/new.png');
    await tapStep(page, s);
    const deletions = deleteRequests(page);
    expect(deletions.map((r) => [r.base, r.keys])).toEqual([['files', [['FObjectId', 'o-0-1']]]]);
    const order = page.fake.requests.map((r) => r.endpoint);
    // The deletion has to follow the last registration, so the old document is not gone before its
    // replacement is recorded.
    expect(order.indexOf('SYS/Flows/deleteFile.ashx')).toBeGreaterThan(order.lastIndexOf('FlowFormSale/SalesApply5'));
    expect(registrations(page.fake).map((r) => r.data.localFileName)).toEqual([expectedName(s, 0, 'png')]);
    expect(expectFinished(page, s)).toEqual(finishedAs(s));
  });

  it.each(replacing.map((s) => [s.page, s] as const))('%s logs the deletions\' answers and failures', async (_p, s) => {
    const rows = fullRows(s);
    const page = await openStep(openPage, s, { rows });
    page.fake.once('SYS/Flows/deleteFile.ashx', { body: 'deleted-ok', delay: 10 });
    page.fake.once('SYS/Flows/deleteFile.ashx', { fail: true, delay: 10 });
    serveChain(page.fake);
    // A list loses two files, and both are removed as number 1 because the tiles are renumbered
    // after the first removal. The other steps remove one, so only a list gets to the failing
    // second answer.
    const names = s.flavour === 'list' ? [`${s.areas[0]!.title} 1`, `${s.areas[0]!.title} 1`] : [`${s.areas[0]!.title} 1`];
    for (const name of names) await removeTile(page.wrapper, name);
    await addFiles(page, s, 0, 'local/n.jpg');
    await tapStep(page, s);
    // The page has already changed before the clock moves the 10 ms that the deletions take. Their
    // outcome therefore does not hold up the step and can only be seen in the log.
    expect(page.top().route).toBe(s.next);
    await vi.advanceTimersByTimeAsync(10);
    const log = page.fake.logText().join('\n');
    expect(log).toContain('deleted-ok');
    if (names.length > 1) expect(log).toContain('failed');
    // The registrations send the user id, but it must not find its way into the log.
    expect(log).not.toContain('u-secret-9');
  });

  each('%s sends nothing when the page is left after a removal', async (_p, s) => {
    const page = await openStep(openPage, s, { rows: fullRows(s) });
    await removeTile(page.wrapper, `${s.areas[0]!.title} 1`);
    page.host.stack.relaunch('pages/login/login');
    await settle();
    // A minute of fake time lets a delayed or repeated request show itself. The filter below
    // covers uploads, deletions and registrations.
    await vi.advanceTimersByTimeAsync(60000);
    const sent = page.fake.requests.map((r) => r.endpoint);
    expect(sent.filter((e) => e.startsWith('SYS/') || e === 'FlowFormSale/SalesApply5')).toEqual([]);
  });

  each('%s queues nothing for a removed picked file', async (_p, s) => {
    const page = await openStep(openPage, s);
    serveChain(page.fake);
    await addFiles(page, s, 0, 'local/wrong.jpg');
    await removeTile(page.wrapper, `${s.areas[0]!.title} 1`);
    await fillNew(page, s);
    await tapStep(page, s);
    // A picked file has no record on the server yet, so removing it leaves nothing to delete
    // there.
    expect(deleteRequests(page)).toEqual([]);
    expect(uploads(page.fake).map((r) => r.path)).not.toContain('local/wrong.jpg');
  });
});

describe('document steps: "图片不全"', () => {
  each('%s checks its areas before anything is sent', async (_p, s) => {
    const page = await openStep(openPage, s);
    serveChain(page.fake);
    await tapStep(page, s);
    // A checked step stops with the dialog, and apart from the initial list no request has gone
    // out. An unchecked step accepts having no files and moves straight on.
    if (s.checked) {
      expect(page.fake.dialogs()).toEqual(['图片不全']);
      expect(page.fake.requests.filter((r) => r.endpoint !== 'FlowFormSale/FlowFiles')).toEqual([]);
      expect(page.top().route).toBe(s.route);
    } else {
      expect(page.fake.dialogs()).toEqual([]);
      expect(page.top().route).toBe(s.next);
    }
  });

  // One case for each area of a checked slot step, with that area empty and the others filled.
  // Three areas give three cases, so a check that looks only at the first or last area fails.
  it.each(
    steps
      .filter((s) => s.flavour === 'slot' && s.checked)
      .flatMap((s) => s.areas.map((area, empty) => [s.page, area.title, s, empty] as const)),
  )('%s refuses while "%s" is empty', async (_p, _title, s, empty) => {
    const page = await openStep(openPage, s);
    for (let area = 0; area < s.areas.length; area++) if (area !== empty) await addFiles(page, s, area, `local/${area}.jpg`);
    await tapStep(page, s);
    expect(page.fake.dialogs()).toEqual(['图片不全']);
    expect(uploads(page.fake)).toEqual([]);
  });
});

describe('document steps: picking and the add tiles', () => {
  it.each(steps.filter((s) => s.flavour === 'list').map((s) => [s.page, s] as const))(
    '%s asks for what the limit leaves, and shows its add tile as its row says',
    async (_p, s) => {
      // Two places are left free: with a limit of 9 there are 7 stored files and the picker is
      // asked for 2. Three paths are offered, yet the tiles must stop at the limit.
      const stored = Array.from({ length: s.limit - 2 }, (_, i) => storedRow(s, 0, i + 1));
      const page = await openStep(openPage, s, { rows: stored });
      await addFiles(page, s, 0, 'local/a.jpg', 'local/b.jpg', 'local/c.jpg');
      expect(page.fake.picksAsked).toEqual([2]);
      expect(tiles(page.wrapper)).toHaveLength(s.limit);
      expect(addTile(page.wrapper, s)).toBeUndefined();
      await removeTile(page.wrapper, `${s.areas[0]!.title} ${s.limit}`);
      // In these rows a pick hides the add tile for good, so it stays away even though the removal
      // has freed a place, and there is no second pick to test.
      if (s.pickHidesAlways && s.limit > 1) {
        expect(addTile(page.wrapper, s)).toBeUndefined();
        return;
      }
      await addFiles(page, s, 0, 'local/d.jpg', 'local/e.jpg');
      expect(page.fake.picksAsked).toEqual([2, 1]);
      expect(tiles(page.wrapper)).toHaveLength(s.limit);
    },
  );

  it.each(steps.filter((s) => s.flavour === 'list').map((s) => [s.page, s] as const))(
    '%s hides its add tile when the load alone reaches the limit',
    async (_p, s) => {
      // The load may exceed the limit and still shows all its files. One removal only brings the
      // count down to the limit, so it takes two to free a place; the pick then asks for exactly
      // 1.
      const stored = Array.from({ length: s.limit + 1 }, (_, i) => storedRow(s, 0, i + 1));
      const page = await openStep(openPage, s, { rows: stored });
      expect(tiles(page.wrapper)).toHaveLength(s.limit + 1);
      expect(addTile(page.wrapper, s)).toBeUndefined();
      await removeTile(page.wrapper, `${s.areas[0]!.title} 1`);
      await removeTile(page.wrapper, `${s.areas[0]!.title} 1`);
      if (!s.pickHidesAlways) await addFiles(page, s, 0, 'local/a.jpg', 'local/b.jpg');
      expect(page.fake.picksAsked).toEqual(s.pickHidesAlways ? [] : [1]);
    },
  );

  it.each(steps.filter((s) => s.flavour !== 'list').map((s) => [s.page, s] as const))(
    '%s picks one file into an area and shows the area\'s add tile again once it is empty',
    async (_p, s) => {
      const page = await openStep(openPage, s);
      const last = s.areas.length - 1;
      await addFiles(page, s, last, 'local/a.jpg');
      expect(page.fake.picksAsked).toEqual([s.video ? 'video' : 1]);
      expect(addTile(page.wrapper, s, last)).toBeUndefined();
      expect(tiles(page.wrapper)).toEqual([`${s.areas[last]!.title} 1`]);
      await removeTile(page.wrapper, `${s.areas[last]!.title} 1`);
      expect(addTile(page.wrapper, s, last)).toBeDefined();
      expect(tiles(page.wrapper)).toEqual([]);
    },
  );

  each('%s changes nothing on a cancelled pick', async (_p, s) => {
    const page = await openStep(openPage, s);
    // The video picker is told to return nothing. The picture picker is simply left without
    // prepared files, which ends the pick the same way.
    if (s.video) page.fake.pickVideo(undefined);
    await addTile(page.wrapper, s)!.trigger('click');
    await settle();
    expect(page.fake.picksAsked).toHaveLength(1);
    expect(tiles(page.wrapper)).toEqual([]);
    expect(addTile(page.wrapper, s)).toBeDefined();
  });
});

describe('document steps: the preview', () => {
  it.each(steps.filter((s) => s.preview !== 'none').map((s) => [s.page, s] as const))(
    '%s previews over its row\'s set, opened at the tapped picture, each named as its tile',
    async (_p, s) => {
      // Both rows fall in area 0, also on slot steps, to see what happens when two stored files
      // match one area.
      const rows = s.flavour === 'list' ? [storedRow(s, 0, 1), storedRow(s, 0, 2)] : [storedRow(s, 0, 1), { ...storedRow(s, 0, 2) }];
      const page = await openStep(openPage, s, { rows });
      const shown = tiles(page.wrapper);
      const last = shown.at(-1)!;
      await openPreview(page.wrapper, last);
      const second = rows[1]!.LinkPath;
      // A slot that holds one path shows only the later of two matching files.
      const expected = s.preview === 'own' || s.holdsOne ? [second] : [rows[0]!.LinkPath, second];
      // A screen reader in the previewer hears which document shows, as on its tile.
      const names = s.preview === 'own' || s.holdsOne ? [last] : shown;
      // The preview must open at the tapped last picture, not at the first of the set. With
      // preview 'own' the set is just that picture; otherwise it holds the pictures shown.
      expect(page.fake.previews).toEqual([{ urls: expected, current: second, names }]);
      expect(shown).toHaveLength(s.holdsOne ? 1 : 2);
    },
  );

  it('the video tile is a player with controls and opens no preview', async () => {
    const s = steps.find((x) => x.video)!;
    const page = await openStep(openPage, s, { rows: [storedRow(s, 0)] });
    const video = page.wrapper.find('video');
    expect(video.attributes('controls')).toBeDefined();
    expect(video.attributes('aria-label')).toBe('签约视频 1');
    expect(video.attributes('src')).toBe(storedRow(s, 0).LinkPath);
    // The tile's only button is the delete button, so there is no control that could open a
    // preview.
    expect(page.wrapper.findAll('[role="group"] button').map((b) => b.attributes('aria-label'))).toEqual(['删除']);
  });
});

describe('document steps: resuming after a stop', () => {
  it.each(multi)('%s after a stop sends the new files once, whatever was removed or added', async (_p, s) => {
    const page = await openStep(openPage, s);
    page.fake.on('SYS/Flows/UploadFile.ashx', (r) => ({ body: `srv-${r.path}` }));
    const paths = await fillNew(page, s);
    // The first registration is accepted and the second refused, so file 0 is done and file 1 is
    // where the chain stopped. Two uploads and two registrations lie before the stop, hence the
    // slice(2) further down.
    page.fake.once('FlowFormSale/SalesApply5', { body: { success: 'true' } });
    page.fake.once('FlowFormSale/SalesApply5', { body: { success: 'false' } });
    await tapStep(page, s);
    expect(registrations(page.fake)).toHaveLength(2);
    page.fake.on('FlowFormSale/SalesApply5', { body: { success: 'true' } });
    // The file registered before the stop goes; a new one takes its place (or the list's end).
    await removeTile(page.wrapper, `${s.areas[0]!.title} 1`);
    // Rows whose add tile stays hidden after a pick cannot take a new file here, so they go on
    // with what is left.
    const canAdd = addTile(page.wrapper, s, 0) !== undefined;
    if (canAdd) await addFiles(page, s, 0, 'local/late.jpg');
    await tapStep(page, s);
    const later = registrations(page.fake).slice(2).map((r) => r.data.localFileName);
    const sentPaths = uploads(page.fake).slice(2).map((r) => r.path);
    expect(sentPaths).not.toContain(paths[0]);
    if (s.flavour === 'slot') {
      // The new file sits in area 0, ahead of the place where the chain stopped. Resuming by a
      // remembered index alone would miss it; it has to go first, followed by the files not yet
      // registered.
      expect(sentPaths).toEqual(['local/late.jpg', ...paths.slice(1)]);
      expect(later).toEqual(['local/late.jpg', ...paths.slice(1)].map((_, i) => expectedName(s, i, 'jpg')));
    } else {
      // In a list the new file joins at the end and positions are counted afresh. With a, b, c,
      // where a is registered and then removed, the second tap sends b, c and the late file as
      // positions 0, 1 and 2.
      const rest = [...paths.slice(1), ...(canAdd ? ['local/late.jpg'] : [])];
      expect(sentPaths).toEqual(rest);
      expect(later).toEqual(rest.map((_, i) => expectedName(s, i, 'jpg')));
    }
    expect(expectFinished(page, s)).toEqual(finishedAs(s));
  });

  it.each(multi)('%s with no change after a stop sends exactly the files from the stop on', async (_p, s) => {
    const page = await openStep(openPage, s, { rows: [storedRow(s, 0)] });
    page.fake.on('SYS/Flows/UploadFile.ashx', (r) => ({ body: `srv-${r.path}` }));
    const paths: string[] = [];
    if (s.flavour === 'slot') {
      // A checked step needs all its areas filled. For an unchecked one, areas 1 and 2 are enough
      // to have a file at the stop and one after it.
      const count = s.checked ? s.areas.length : 3;
      for (let area = 1; area < count; area++) {
        paths.push(`local/${area}.jpg`);
        await addFiles(page, s, area, `local/${area}.jpg`);
      }
    } else if (!s.pickHidesAlways && s.limit > 2) {
      paths.push('local/1.jpg', 'local/2.jpg');
      await addFiles(page, s, 0, ...paths);
    } else {
      paths.push('local/1.jpg');
      await addFiles(page, s, 0, ...paths);
    }
    page.fake.once('FlowFormSale/SalesApply5', { body: { success: 'false' } });
    await tapStep(page, s);
    page.fake.on('FlowFormSale/SalesApply5', { body: { success: 'true' } });
    await tapStep(page, s);
    expect(uploads(page.fake).map((r) => r.path)).toEqual([paths[0], ...paths]);
    const names = registrations(page.fake).map((r) => r.data.localFileName);
    // The stored file holds position 0, so the new ones start at 1. Two new files give the uploads
    // 1, 1, 2, since the first is refused and sent again, and the index mapping 0, 1, 2 to 1, 1, 2
    // yields the same positions.
    expect(names).toEqual([paths[0], ...paths].map((_, i) => expectedName(s, i === 0 ? 1 : i, 'jpg')));
    expect(expectFinished(page, s)).toEqual(finishedAs(s));
  });
});

describe('document steps: the node action', () => {
  it.each(steps.filter((s) => !s.next.startsWith('pages/')).map((s) => [s.page, s] as const))(
    '%s after a refused node call retries it without uploading again',
    async (_p, s) => {
      const page = await openStep(openPage, s, { rows: [storedRow(s, 0)] });
      serveChain(page.fake);
      page.fake.once(s.next, { body: { success: 'false' } });
      // Applies after the single refusal above. The delay of 100 ms keeps the retried call open
      // long enough for the extra tap below to meet it.
      page.fake.on(s.next, { body: { success: 'true' }, delay: 100 });
      await removeTile(page.wrapper, `${s.areas[0]!.title} 1`);
      await addFiles(page, s, 0, 'local/a.jpg');
      await tapStep(page, s);
      expect(page.fake.sent(s.next)).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(2000);
      await tapStep(page, s);
      // This tap falls into the running retry and must be ignored, so the node call is counted
      // twice in all: the refused one and one retry. The files and the deletion are not sent
      // again.
      await tapStep(page, s);
      expect(uploads(page.fake)).toHaveLength(1);
      expect(registrations(page.fake)).toHaveLength(1);
      expect(page.fake.sent(s.next)).toHaveLength(2);
      expect(deleteRequests(page)).toHaveLength(1);
    },
  );
});


describe('document steps: picked files are let go', () => {
  // Relaunching replaces the page stack, which closes the step without going through its button.
  const leave = async (page: Awaited<ReturnType<typeof openStep>>) => {
    page.host.stack.relaunch('pages/login/login');
    await settle();
  };
  // The order in which files are let go is not part of the rule, so both sides are sorted before
  // comparing. The copy keeps sort from changing the fake's own record.
  const sorted = (paths: readonly string[]) => [...paths].sort();

  /** A stored file in the last area and picked files beside it, as far as the page's areas take both. */
  async function storedAndPicked(s: (typeof steps)[number]) {
    const last = s.areas.length - 1;
    // A single step has room for one file only. It goes to the picked one, so nothing is stored
    // there.
    const stored = s.flavour === 'single' ? [] : [storedRow(s, last)];
    const page = await openStep(openPage, s, { rows: stored });
    const picked: string[] = [];
    if (s.flavour === 'slot') {
      for (let area = 0; area < last; area++) {
        picked.push(`local/${area}.jpg`);
        await addFiles(page, s, area, `local/${area}.jpg`);
      }
    } else {
      // One place in the list is already taken by the stored file, so a limit of 2 allows one
      // picked file, and a limit of 3 or more allows two.
      picked.push(...['local/a.jpg', 'local/b.jpg'].slice(0, s.flavour === 'single' ? 1 : Math.min(2, s.limit - 1)));
      await addFiles(page, s, 0, ...picked);
    }
    return { page, picked, stored: stored.map((row) => row.LinkPath) };
  }

  each('%s lets a picked file go when its tile is removed, and never a stored file', async (_p, s) => {
    const page = await openStep(openPage, s, { rows: [storedRow(s, 0)] });
    await removeTile(page.wrapper, `${s.areas[0]!.title} 1`);
    // The removed tile showed a server path, which the page did not pick and so has nothing to let
    // go of.
    expect(page.fake.released).toEqual([]);
    await addFiles(page, s, 0, 'local/wrong.jpg');
    await removeTile(page.wrapper, `${s.areas[0]!.title} 1`);
    expect(page.fake.released).toEqual(['local/wrong.jpg']);
  });

  each('%s lets every picked file it holds go when it closes, and no stored file', async (_p, s) => {
    const { page, picked, stored } = await storedAndPicked(s);
    expect(page.fake.released).toEqual([]);
    await leave(page);
    expect(sorted(page.fake.released)).toEqual(sorted(picked));
    for (const path of stored) expect(page.fake.released).not.toContain(path);
  });

  it.each(replacing.map((s) => [s.page, s] as const))(
    '%s holds its picked files while the chain sends them, and lets them go once it has gone on',
    async (_p, s) => {
      const page = await openStep(openPage, s);
      page.fake.on('SYS/Flows/UploadFile.ashx', (r) => ({ body: `srv-${r.path}`, delay: 1000 }));
      page.fake.on('FlowFormSale/SalesApply5', { body: { success: 'true' } });
      const paths = await fillNew(page, s);
      await tapStep(page, s);
      // Each round covers one upload. Files already sent are checked as well: none may be released
      // until the whole chain has gone on, because a stop could still leave the page needing them
      // for its tiles.
      for (let sent = 1; sent <= paths.length; sent++) {
        expect(uploads(page.fake)).toHaveLength(sent);
        expect(page.fake.released).toEqual([]);
        await vi.advanceTimersByTimeAsync(1000);
        await settle(100);
      }
      expect(page.top().route).toBe(s.next);
      expect(sorted(page.fake.released)).toEqual(sorted(paths));
    },
  );

  each('%s closed while an upload is on the wire lets its files go and sends nothing more', async (_p, s) => {
    const page = await openStep(openPage, s);
    page.fake.on('SYS/Flows/UploadFile.ashx', { body: 'srv', delay: 1000 });
    page.fake.on('FlowFormSale/SalesApply5', { body: { success: 'true' } });
    const paths = await fillNew(page, s);
    await tapStep(page, s);
    expect(uploads(page.fake)).toHaveLength(1);
    await leave(page);
    // The files are let go at the moment of closing, while the upload has yet to be answered.
    expect(sorted(page.fake.released)).toEqual(sorted(paths));
    // The answer now arrives at a closed page. It must lead neither to a registration nor to the
    // next upload.
    await vi.advanceTimersByTimeAsync(5000);
    await settle(100);
    expect(uploads(page.fake)).toHaveLength(1);
    expect(registrations(page.fake)).toEqual([]);
  });

  each('%s closed while its chain waits for the stored ids sends none of the files it let go', async (_p, s) => {
    // The page closes before the store answers at 1000 ms. When the ids do arrive, the waiting
    // chain has to notice the closing, or it would upload paths that were already released.
    const page = await openStep(openPage, s, { fake: createFakePlatform().slowStore(1000) });
    serveChain(page.fake);
    await fillNew(page, s);
    await tapStep(page, s);
    await leave(page);
    await vi.advanceTimersByTimeAsync(2000);
    await settle(100);
    expect(uploads(page.fake)).toEqual([]);
    expect(page.fake.notices.filter((n) => n.kind === 'loading')).toEqual([]);
  });

  it.each(multi.filter(([, s]) => s.flavour === 'list'))(
    '%s lets a file removed while the chain runs go, and never sends it',
    async (_p, s) => {
      const page = await openStep(openPage, s);
      page.fake.on('SYS/Flows/UploadFile.ashx', (r) => ({ body: `srv-${r.path}`, delay: 1000 }));
      page.fake.on('FlowFormSale/SalesApply5', { body: { success: 'true' } });
      const [first, second] = await fillNew(page, s);
      await tapStep(page, s);
      // The first file is on the wire and the second is still waiting. Its removal takes effect at
      // once, so the chain must look at the current list on each turn and not at a copy taken when
      // it started.
      await removeTile(page.wrapper, `${s.areas[0]!.title} 2`);
      expect(page.fake.released).toEqual([second]);
      await vi.advanceTimersByTimeAsync(3000);
      await settle(100);
      expect(uploads(page.fake).map((r) => r.path)).toEqual([first]);
    },
  );

  each('%s lets go a pick that ends after the page has closed', async (_p, s) => {
    const page = await openStep(openPage, s);
    const late = s.video ? 'local/late.mp4' : 'local/late.jpg';
    if (s.video) page.fake.pickVideo(late);
    else page.fake.pickImages(late);
    // A plain click returns at once, so the pick is still open when the page closes. Awaiting it
    // as the other tests do could let the pick end first, and the file would then be released as
    // one of the page's tiles.
    (addTile(page.wrapper, s)!.element as HTMLButtonElement).click();
    expect(page.fake.picksAsked).toHaveLength(1);
    await leave(page);
    expect(page.fake.released).toEqual([late]);
  });
});
