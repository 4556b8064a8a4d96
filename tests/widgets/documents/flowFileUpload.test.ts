/*
 * Checks the table of document steps against the route registry, and the helpers that name
 * uploaded files and put stored ones back into their areas. A row of the table decides the
 * flavour, the stems and the next page. createAreas makes empty areas from it, placeStoredFiles
 * fills these in place, and runListOf flattens them into one list.
 */
import { describe, expect, it } from 'vitest';
import { $url } from '../../../src/app/config';
import { routes } from '../../../src/app/registry';
import { flowFileTypes, type DocPage } from '../../../src/widgets/documents/flowFileTypes';
import {
  createAreas,
  fileExtension,
  isStoredPath,
  placeStoredFiles,
  registrationName,
  runListOf,
} from '../../../src/widgets/documents/flowFileUpload';

const rows = Object.values(flowFileTypes);

describe('the table of document steps', () => {
  it('holds thirteen pages, each a registered route with its own lower-case category', () => {
    expect(rows).toHaveLength(13);
    const guids = rows.map((row) => row.typeId);
    expect(new Set(guids).size).toBe(13);
    for (const guid of guids) expect(guid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    for (const row of rows) {
      // The page's prefix picks its folder, and a relative next page is resolved in that same
      // folder: '../x/x' after an apply page becomes 'pages/car-apply/x/x'.
      const dir = row.page.startsWith('apply') ? 'car-apply' : 'operate';
      expect(routes).toContain(`pages/${dir}/${row.page}/${row.page}`);
      if ('next' in row.chain.after) {
        const next = row.chain.after.next.replace(/^\.\.\//, `pages/${dir}/`);
        expect(routes).toContain(next);
      }
    }
  });

  it.each(rows.filter((row) => row.flavour === 'slot').map((row) => [row.page, row] as const))(
    '%s: no stem begins another, so a stored file fills at most one slot',
    (_page, row) => {
      // Areas are compared by identity and in both directions, so two areas with equal stems fail
      // as well.
      for (const a of row.areas) for (const b of row.areas) if (a !== b) expect(b.stem.startsWith(a.stem)).toBe(false);
    },
  );
});

describe('names and extensions', () => {
  it.each([
    ['local/a.jpg', 'jpg'],
    ['local/a.b.c.jpeg', 'jpeg'],
    ['local/noext', 'local/noext'],
    ['local/trailing.', ''],
    ['', ''],
  ])('the extension of "%s" is "%s"', (path, extension) => {
    // Takes what follows the last dot. Without a dot the whole path comes back, which is why
    // operate12 below yields '通话详单1.local/x'.
    expect(fileExtension(path)).toBe(extension);
  });

  it.each<[DocPage, number, string, string]>([
    ['operate7', 2, 'local/x.png', '手持身份证.png'],
    ['operate9', 1, 'local/x.y.jpg', '驾驶证(副本).jpg'],
    ['operate10', 3, 'local/x.jpg', '还款来源4.jpg'],
    ['operate12', 0, 'local/x', '通话详单1.local/x'],
    ['apply1', 2, 'local/x.jpg', '车辆买卖合同3'],
    ['apply4', 1, 'local/x.png', '授权委托书2.png'],
    ['apply5', 0, 'local/v.mov', '签约视频.mov'],
    ['apply7', 9, 'local/x.jpg', '其他2.jpg'],
    ['apply8', 0, 'local/x.jpg', '车辆交接单.jpg'],
  ])('%s names the file at position %i from "%s" as "%s"', (page, position, path, name) => {
    // Positions start at 0 while numbers in names start at 1, so position 3 of operate10 gives 4.
    // Numbering belongs to the area: position 9 of apply7 is '其他2'. For apply1 no extension is
    // added.
    expect(registrationName(flowFileTypes[page], position, path)).toBe(name);
  });

  it.each([
    [`${$url}Files/a.jpg`, true],
    [`local/${$url}`, true],
    ['local/a.jpg', false],
    [$url.replace('https', 'http') + 'a.jpg', false],
  ])('"%s" is a stored file: %s', (path, stored) => {
    // The base address may stand anywhere in the path, but its scheme must match.
    expect(isStoredPath(path)).toBe(stored);
  });
});

describe('placing stored files', () => {
  it('keeps a LinkPath untrimmed, compares names as texts, and leaves unmatched rows out', () => {
    const row = flowFileTypes.operate11;
    const areas = createAreas(row);
    placeStoredFiles(row, areas, [
      { LinkPath: ` ${$url}a.jpg `, ObjectName: '银行卡反面.jpg' },
      { LinkPath: `${$url}b.jpg`, ObjectName: 7 },
      { LinkPath: `${$url}c.jpg` },
      { LinkPath: 12, ObjectName: '银行卡正面.jpg' },
    ]);
    // Files land by name, not by row order: the last row fills the first slot, its number 12
    // turned into text. The name 7 and the absent name fit no stem. hasImage is true while a slot
    // is still free.
    expect(areas).toEqual([
      { paths: ['12'], hasImage: false },
      { paths: [` ${$url}a.jpg `], hasImage: false },
      { paths: [], hasImage: true },
    ]);
    // An empty slot stays as '' so that later positions do not shift.
    expect(runListOf(row, areas)).toEqual(['12', ` ${$url}a.jpg `, '']);
  });

  it('appends behind what a list holds and hides its tile only at the limit', () => {
    const row = flowFileTypes.apply4;
    const areas = createAreas(row);
    areas[0]!.paths.push('local/first.jpg');
    placeStoredFiles(row, areas, [{ LinkPath: `${$url}a.jpg`, ObjectName: '' }]);
    // The file is placed despite its empty name. Two paths reach the limit here, whereas a single
    // one in apply1 below leaves the tile visible.
    expect(areas[0]).toEqual({ paths: ['local/first.jpg', `${$url}a.jpg`], hasImage: false });
    const other = createAreas(flowFileTypes.apply1);
    placeStoredFiles(flowFileTypes.apply1, other, [{ LinkPath: `${$url}a.jpg` }]);
    expect(other[0]!.hasImage).toBe(true);
  });
});
