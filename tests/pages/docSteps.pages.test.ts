// Each document step's own points, beside what the shared table covers.
import { describe, expect, it, vi } from 'vitest';
import { $url } from '../../src/app/config';
import { settle, withPages } from '../support/mountPage';
import {
  addFiles,
  addTile,
  loadingCount,
  openStep,
  registrations,
  removeTile,
  serveChain,
  step,
  storedRow,
  tapStep,
  tiles,
  uploads,
} from './docSteps.fixture';

/**
 * The opener is handed to openStep in each test, which fills the fake's store and scripts the
 * FlowFiles answer before the route opens.
 */
const openPage = withPages();

describe('operate7 and operate8: placing stored files by stem', () => {
  it('shows two stored files of one slot as two tiles, hides its add tile until both go, and gives the slot one turn', async () => {
    const s = step('operate7');
    // storedRow gives both rows of this slot the name "身份证反面.jpg", so the second gets "-2" and
    // another extension to show that a match needs the stem, not the exact file name.
    const second = [storedRow(s, 1, 1), { ...storedRow(s, 1, 2), ObjectName: '身份证反面-2.png' }];
    const page = await openStep(openPage, s, { rows: [storedRow(s, 0), ...second, storedRow(s, 2), storedRow(s, 3)] });
    // Tile names join the area's title, not its stem, with the position inside the slot: the file
    // stored under "身份证正面" appears as "身份证正面照(国徽面) 1".
    expect(tiles(page.wrapper)).toEqual(['身份证正面照(国徽面) 1', '身份证反面照 1', '身份证反面照 2', '手持身份证照 1', '身份证复印件 1']);
    await tapStep(page, s);
    // One turn a slot, each with its toast, and no request.
    expect(loadingCount(page.fake)).toBe(4);
    expect(uploads(page.fake)).toEqual([]);
    expect(page.top().route).toBe('pages/operate/operate8/operate8');
  });

  it('keeps the slot\'s add tile hidden until its last stored file is removed', async () => {
    const s = step('operate7');
    const page = await openStep(openPage, s, { rows: [storedRow(s, 1, 1), storedRow(s, 1, 2)] });
    await removeTile(page.wrapper, '身份证反面照 1');
    expect(addTile(page.wrapper, s, 1)).toBeUndefined();
    // The same name is used twice on purpose: once the first tile is gone, the remaining file
    // moves up from position 2 to position 1.
    await removeTile(page.wrapper, '身份证反面照 1');
    expect(addTile(page.wrapper, s, 1)).toBeDefined();
  });

  // Stems overlap here: "手持申请表2.jpg" also contains the stem "申请表", yet must land only in the
  // longer one's slot. "合影.jpg" is just a fragment of a stem and matches no slot, so its row
  // yields no tile.
  it.each([
    ['手持申请表2.jpg', ['手持申请表 1']],
    ['申请表.jpg', ['申请表 1']],
    ['客户与工作人员合影.jpg', ['客户与工作人员合影 1']],
    ['合影.jpg', []],
  ])('operate8 places "%s" in its slot only', async (ObjectName, shown) => {
    const s = step('operate8');
    const page = await openStep(openPage, s, { rows: [{ ...storedRow(s, 0), ObjectName }] });
    expect(tiles(page.wrapper)).toEqual(shown);
  });

  it('operate8 shows no toast when every slot is stored, and sends the queued deletion', async () => {
    const s = step('operate8');
    // The fourth row shares the name "申请表.jpg" with the first and becomes "申请表 2". Its own
    // FObjectId makes the deletion traceable, and removing it still leaves one stored file in each
    // slot, so the completeness check passes.
    const rows = [storedRow(s, 0), storedRow(s, 1), storedRow(s, 2), { ...storedRow(s, 0, 2), FObjectId: 'o-extra' }];
    const page = await openStep(openPage, s, { rows });
    await removeTile(page.wrapper, '申请表 2');
    await tapStep(page, s);
    // Unlike operate7, which shows a toast on each slot's turn, this step has everyTurnToast
    // false, so turns that upload nothing stay silent.
    expect(loadingCount(page.fake)).toBe(0);
    expect(page.fake.sent('SYS/Flows/deleteFile.ashx').map((r) => r.data.FObjectId)).toEqual(['o-extra']);
  });
});

describe('list steps: names are positions when the turn comes', () => {
  it('operate10 registers a new picture behind a removed stored one under its new position', async () => {
    const s = step('operate10');
    // Removing the first of three moves the other two to positions 1 and 2, so the new picture
    // takes position 3 and is sent as "还款来源3.png". The stored files are not registered again, even
    // though their positions changed.
    const page = await openStep(openPage, s, { rows: [1, 2, 3].map((n) => storedRow(s, 0, n)) });
    serveChain(page.fake);
    await removeTile(page.wrapper, '还款来源 1');
    await addFiles(page, s, 0, 'local/new.png');
    await tapStep(page, s);
    expect(registrations(page.fake).map((r) => r.data.localFileName)).toEqual(['还款来源3.png']);
    expect(page.fake.sent('SYS/Flows/deleteFile.ashx').map((r) => r.data.FObjectId)).toEqual(['o-0-1']);
  });

  it('apply1 names a third file by its digit alone, its extension still sent', async () => {
    const s = step('apply1');
    // Two stored files hold positions 1 and 2, which makes the picked one number 3. Because the
    // step is bare, the extension travels only in localFileExtension, not in the name.
    const page = await openStep(openPage, s, { rows: [storedRow(s, 0, 1), storedRow(s, 0, 2)] });
    serveChain(page.fake);
    await addFiles(page, s, 0, 'local/c.jpeg');
    await tapStep(page, s);
    expect(registrations(page.fake).map((r) => [r.data.localFileName, r.data.localFileExtension])).toEqual([['车辆买卖合同3', 'jpeg']]);
  });

  // The base sits in the middle of one path and at the end of the other, never at the start, so a
  // prefix test would treat both as new files and upload them.
  it.each([
    ['operate12', 'local/a' + $url + 'b.jpg'],
    ['apply3', 'https://elsewhere/' + $url],
  ])('%s takes a picked path that holds the API base anywhere as stored', async (page_, path) => {
    const s = step(page_);
    const page = await openStep(openPage, s);
    serveChain(page.fake);
    await addFiles(page, s, 0, path);
    await tapStep(page, s);
    expect(uploads(page.fake)).toEqual([]);
  });
});

describe('the toast after a registration', () => {
  it.each([
    ['apply1', false],
    ['apply4', false],
    ['apply3', true],
  ])('%s: the second upload runs with the toast showing: %s', async (page_, showing) => {
    const s = step(page_);
    const page = await openStep(openPage, s);
    // The delay holds each upload open long enough to look at the toast. After the tap the first
    // upload is still pending; 1000 later its answer and registration are through and the second
    // upload is pending in turn.
    page.fake.on('SYS/Flows/UploadFile.ashx', { body: 'srv', delay: 1000 });
    page.fake.on('FlowFormSale/SalesApply5', { body: { success: 'true' } });
    await addFiles(page, s, 0, 'local/a.jpg', 'local/b.jpg');
    await tapStep(page, s);
    expect(page.fake.toastShown()).toEqual({ kind: 'loading', title: '上传中' });
    await vi.advanceTimersByTimeAsync(1000);
    await settle(100);
    // Two uploads sent proves the second has started, so the next check reads the toast during
    // that upload and not in the gap before it.
    expect(uploads(page.fake)).toHaveLength(2);
    expect(page.fake.toastShown()).toEqual(showing ? { kind: 'loading', title: '上传中' } : undefined);
  });
});

describe('apply3: one pick', () => {
  it('hides its add tile after any pick and shows it again only when the list is empty', async () => {
    const s = step('apply3');
    const page = await openStep(openPage, s);
    await addFiles(page, s, 0, 'local/a.jpg', 'local/b.jpg', 'local/c.jpg');
    // The picker is asked for the whole remaining room, limit 50 minus 0 files. The tile then
    // disappears with only three of 50 places used, because any pick hides it on this step.
    expect(page.fake.picksAsked).toEqual([50]);
    expect(addTile(page.wrapper, s)).toBeUndefined();
    await removeTile(page.wrapper, '委托扣款协议 1');
    // Each removal renumbers the rest, so position 1 names a different file each time; three
    // removals empty the list.
    await removeTile(page.wrapper, '委托扣款协议 1');
    expect(addTile(page.wrapper, s)).toBeUndefined();
    await removeTile(page.wrapper, '委托扣款协议 1');
    expect(addTile(page.wrapper, s)).toBeDefined();
  });

  it('opened with five stored files offers one pick of up to 45', async () => {
    const s = step('apply3');
    const page = await openStep(openPage, s, { rows: [1, 2, 3, 4, 5].map((n) => storedRow(s, 0, n)) });
    await addFiles(page, s, 0, 'local/a.jpg');
    // The room left is 50 - 5 = 45. Five stored files alone do not hide the tile; the pick does,
    // although the list then holds only six.
    expect(page.fake.picksAsked).toEqual([45]);
    expect(addTile(page.wrapper, s)).toBeUndefined();
  });
});

describe('apply4: two stored files', () => {
  it('opened with two stored files shows no add tile; a removal brings it back for one more', async () => {
    const s = step('apply4');
    const page = await openStep(openPage, s, { rows: [storedRow(s, 0, 1), storedRow(s, 0, 2)] });
    expect(addTile(page.wrapper, s)).toBeUndefined();
    await removeTile(page.wrapper, '授权委托书 2');
    // Two files are offered while one place is free. The request for 1 and the two tiles
    // afterwards show that the limit of 2 holds: the stored file stays first and one new file
    // becomes number 2.
    await addFiles(page, s, 0, 'local/a.jpg', 'local/b.jpg');
    expect(page.fake.picksAsked).toEqual([1]);
    expect(tiles(page.wrapper)).toEqual(['授权委托书 1', '授权委托书 2']);
  });
});

describe('apply5: the signing video', () => {
  it('passes a stored video over without an upload and opens apply6', async () => {
    const s = step('apply5');
    const page = await openStep(openPage, s, { rows: [storedRow(s, 0)] });
    await tapStep(page, s);
    // Opening the step sends the FlowFiles request, so it is filtered out; what remains must be
    // empty because a stored video needs neither upload nor registration.
    expect(page.fake.requests.filter((r) => r.endpoint !== 'FlowFormSale/FlowFiles')).toEqual([]);
    // The whole notice list is compared, so this also fixes the order: the stored video's turn
    // still raises its toast, and the toast is hidden before the next page is left showing.
    expect(page.fake.notices).toEqual([
      { kind: 'loading', title: '上传中', duration: 50000 },
      { kind: 'hideLoading' },
    ]);
    expect(page.top().route).toBe('pages/car-apply/apply6/apply6');
  });

  it('finishes right after the first "true", with the removed stored videos deleted', async () => {
    const s = step('apply5');
    // The step takes one video, but the server may list more. The add tile stays hidden until both
    // are removed, and the two deletions go out in the order of removal.
    const page = await openStep(openPage, s, { rows: [storedRow(s, 0, 1), storedRow(s, 0, 2)] });
    serveChain(page.fake);
    expect(addTile(page.wrapper, s)).toBeUndefined();
    await removeTile(page.wrapper, '签约视频 1');
    expect(addTile(page.wrapper, s)).toBeUndefined();
    await removeTile(page.wrapper, '签约视频 1');
    await addFiles(page, s, 0, 'local/sign.mov');
    expect(page.fake.picksAsked).toEqual(['video']);
    await tapStep(page, s);
    expect(registrations(page.fake).map((r) => r.data.localFileName)).toEqual(['签约视频.mov']);
    expect(page.fake.sent('SYS/Flows/deleteFile.ashx').map((r) => r.data.FObjectId)).toEqual(['o-0-1', 'o-0-2']);
    expect(page.top().route).toBe('pages/car-apply/apply6/apply6');
  });

  // The first column only fills the test title. The extension is read from the picked path, so
  // "local/mjq3x1ab-1.webm" is registered as "签约视频.webm" with extension "webm".
  it.each([
    ['an MP4 copy', 'local/mjq3x1ab-1.mp4', 'mp4'],
    ['a WebM copy', 'local/mjq3x1ab-1.webm', 'webm'],
    ['an original kept as picked', 'local/mjq3x1ab-1.mov', 'mov'],
  ])('sends %s under the very path the picker gave, named by its container', async (_case, path, extension) => {
    const s = step('apply5');
    const page = await openStep(openPage, s);
    serveChain(page.fake);
    await addFiles(page, s, 0, path);
    expect(page.wrapper.find('video').attributes('src')).toBe(path);
    await tapStep(page, s);
    expect(uploads(page.fake).map((r) => r.path)).toEqual([path]);
    expect(registrations(page.fake).map((r) => [r.data.localFileName, r.data.localFileExtension])).toEqual([[`签约视频.${extension}`, extension]]);
  });

  it('leaves the tile empty and sends nothing after a cancelled compression', async () => {
    const s = step('apply5');
    const page = await openStep(openPage, s);
    serveChain(page.fake);
    // Upload and registration answers are already scripted, so the absence of requests comes from
    // the completeness check stopping the chain, with the same "图片不全" dialog as for pictures.
    page.fake.pickVideo(undefined);
    await addTile(page.wrapper, s)!.trigger('click');
    await settle();
    expect(page.wrapper.find('video').exists()).toBe(false);
    await tapStep(page, s);
    expect(page.fake.dialogs()).toEqual(['图片不全']);
    expect(page.fake.requests.map((r) => r.endpoint)).toEqual(['FlowFormSale/FlowFiles']);
    expect(addTile(page.wrapper, s)).toBeDefined();
  });

  it('sends the same name again after a refusal, the toast gone at once', async () => {
    const s = step('apply5');
    const page = await openStep(openPage, s);
    page.fake.on('SYS/Flows/UploadFile.ashx', { body: 'srv' });
    // The one-time refusal is used up by the first tap and the second tap gets "true". The name
    // carries no counter, so a retry repeats "签约视频.mp4" exactly.
    page.fake.once('FlowFormSale/SalesApply5', { body: { success: 'false' } });
    page.fake.on('FlowFormSale/SalesApply5', { body: { success: 'true' } });
    await addFiles(page, s, 0, 'local/sign.mp4');
    await tapStep(page, s);
    expect(page.fake.toastShown()).toBeUndefined();
    await tapStep(page, s);
    expect(registrations(page.fake).map((r) => r.data.localFileName)).toEqual(['签约视频.mp4', '签约视频.mp4']);
  });
});

describe('apply6 and apply7: one path a slot', () => {
  it('takes the later of two matching stored files and never deletes the earlier one', async () => {
    const s = step('apply6');
    // Both first rows match slot 0, which keeps one path: the second replaces the first, leaving a
    // single tile that shows rows[1].
    const rows = [storedRow(s, 0, 1), storedRow(s, 0, 2), storedRow(s, 1)];
    const page = await openStep(openPage, s, { rows });
    serveChain(page.fake);
    expect(tiles(page.wrapper)).toEqual(['行驶证资料(正本) 1', '行驶证资料(副本) 1']);
    expect(page.wrapper.find('img[alt="行驶证资料(正本) 1"]').attributes('src')).toBe(rows[1]!.LinkPath);
    await removeTile(page.wrapper, '行驶证资料(正本) 1');
    // With the slot empty the check refuses the step, and the deletion of the removed file must
    // wait. It goes out on the next complete tap, for o-0-2 only; o-0-1 never had a tile to
    // remove.
    await tapStep(page, s);
    expect(page.fake.dialogs()).toEqual(['图片不全']);
    expect(page.fake.sent('SYS/Flows/deleteFile.ashx')).toEqual([]);
    await addFiles(page, s, 0, 'local/new.jpg');
    await tapStep(page, s);
    expect(registrations(page.fake).map((r) => r.data.localFileName)).toEqual(['行驶证资料(正本).jpg']);
    expect(page.fake.sent('SYS/Flows/deleteFile.ashx').map((r) => r.data.FObjectId)).toEqual(['o-0-2']);
  });

  it('apply7 with every slot empty opens apply8 at once, deleting the stored pictures removed', async () => {
    const s = step('apply7');
    // This step is unchecked, so emptied slots do not block it. Areas count from 0: index 2 is
    // "左前45度" and index 9 is "其他2", giving the ids o-2-1 and o-9-1.
    const page = await openStep(openPage, s, { rows: [storedRow(s, 2), storedRow(s, 9)] });
    await removeTile(page.wrapper, '左前45度 1');
    await removeTile(page.wrapper, '其他2 1');
    await tapStep(page, s);
    expect(page.fake.notices.filter((n) => n.kind !== 'hideLoading')).toEqual([]);
    expect(uploads(page.fake)).toEqual([]);
    expect(page.fake.sent('SYS/Flows/deleteFile.ashx').map((r) => r.keys)).toEqual([[['FObjectId', 'o-2-1']], [['FObjectId', 'o-9-1']]]);
    expect(page.top().route).toBe('pages/car-apply/apply8/apply8');
  });

  it('apply7 uploads only the filled slots, under their own stems', async () => {
    const s = step('apply7');
    const page = await openStep(openPage, s, { rows: [storedRow(s, 0)] });
    serveChain(page.fake);
    await addFiles(page, s, 4, 'local/vin.jpg');
    await addFiles(page, s, 8, 'local/other.png');
    await tapStep(page, s);
    expect(registrations(page.fake).map((r) => r.data.localFileName)).toEqual(['车架号.jpg', '其他1.png']);
    // Three slots are filled but only the two new files raise a toast; the stored one in slot 0
    // passes silently because everyTurnToast is false here.
    expect(loadingCount(page.fake)).toBe(2);
  });
});

describe('apply8 and operate12: the node action after the last file', () => {
  it('apply8 with a stored form shows "上传中" and goes straight to the confirmation', async () => {
    const s = step('apply8');
    const page = await openStep(openPage, s, { rows: [storedRow(s, 0)] });
    expect(addTile(page.wrapper, s)).toBeUndefined();
    await tapStep(page, s);
    expect(uploads(page.fake)).toEqual([]);
    // The toast raised on the stored form's turn is still up once the confirmation has been sent;
    // no registration took place that could have hidden it.
    expect(page.fake.toastShown()).toEqual({ kind: 'loading', title: '上传中' });
    expect(page.fake.sent('FlowFormSale/UpdateFlowAgree')).toHaveLength(1);
  });

  it('apply8 sends the removed form\'s deletion before the confirmation', async () => {
    const s = step('apply8');
    const page = await openStep(openPage, s, { rows: [storedRow(s, 0)] });
    serveChain(page.fake);
    await removeTile(page.wrapper, '车辆交接单 1');
    await addFiles(page, s, 0, 'local/form.jpg');
    await tapStep(page, s);
    const order = page.fake.requests.map((r) => r.endpoint);
    // The first request is the file list fetched on opening, so it is cut off. The old form is
    // deleted only after its replacement is registered, and the confirmation comes last.
    expect(order.slice(1)).toEqual([
      'SYS/Flows/UploadFile.ashx',
      'FlowFormSale/SalesApply5',
      'SYS/Flows/deleteFile.ashx',
      'FlowFormSale/UpdateFlowAgree',
    ]);
  });

  it('operate12 in a new application writes and submits under the stored ids', async () => {
    const s = step('operate12');
    // Op "1" passes "[]" as flowInfo instead of a record, so there is no flow to list files for.
    // openStep still scripts a FlowFiles answer, which makes the empty result below mean the page
    // never asked.
    const page = await openStep(openPage, s, { op: '1' });
    serveChain(page.fake);
    await addFiles(page, s, 0, 'local/a.jpg');
    await tapStep(page, s);
    expect(page.fake.sent('FlowFormSale/FlowFiles')).toEqual([]);
    expect(registrations(page.fake)[0]!.data).toMatchObject({ FlowsId: 'f-st', NodesIdObject: 'n-st' });
    expect(page.fake.sent('FlowFormSale/UpdateFlow1').map((r) => r.keys)).toEqual([
      [
        ['FlowsId', 'f-st'],
        ['UserId', 'u-secret-9'],
      ],
    ]);
    // The chain leaves its toast to the submission.
    expect(page.fake.notices.filter((n) => n.kind === 'hideLoading')).toEqual([]);
  });
});
