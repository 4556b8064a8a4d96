// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackOffice, type Json, type TestBackOffice } from './testkit';

/**
 * The tests below share one back office and only ask for lists, so none depends on what another
 * did. The expected names and their order are written out, so a change to the region, plate or
 * product data shows up here.
 */
let office: TestBackOffice;
beforeAll(async () => {
  office = await startBackOffice();
});
afterAll(() => office.close());

/**
 * The cast checks nothing: a reply without items gives undefined, and the map that follows throws.
 */
const items = (body: Json) => body.items as Record<string, string>[];

describe('Address/GetCityList', () => {
  it('walks the tree from the provinces down to the counties of one city', async () => {
    const provinces = items((await office.call('Address/GetCityList', { cityID: '0' })).body);
    expect(provinces.map((p) => p.cityName)).toEqual(['广东省', '湖南省', '浙江省']);

    // The comparison above fixes the order too, so index 0 is 广东省 here and index 1 of the cities
    // below is 深圳市.
    const guangdong = provinces[0]!.cityID!;
    const cities = items((await office.call('Address/GetCityList', { cityID: guangdong })).body);
    expect(cities.map((c) => c.cityName)).toEqual(['广州市', '深圳市', '珠海市']);

    const counties = items((await office.call('Address/GetCityList', { cityID: cities[1]!.cityID! })).body);
    expect(counties.map((c) => c.cityName)).toEqual(['福田区', '南山区', '罗湖区']);
    for (const row of [...provinces, ...cities, ...counties]) {
      // Ids must be text made of digits; a number would not match, and neither would a row with a
      // further key.
      expect(row).toEqual({ cityID: expect.stringMatching(/^\d+$/), cityName: expect.any(String) });
      expect(row.cityID).not.toBe('9999'); // the app's placeholder id
    }
  });

  it('answers no rows under a county', async () => {
    // A known region with nothing beneath it is a success with an empty list, unlike the unknown
    // region below, which is a 404.
    const { body } = await office.call('Address/GetCityList', { cityID: '10101' });
    expect(body).toEqual({ success: 'true', items: [] });
  });

  it.each([
    ['an unknown region', { cityID: '4242' }, 404],
    ['a region id that is not a number', { cityID: '1 OR 1=1' }, 400],
    ['no region id', {}, 400],
  ])('refuses %s', async (_case, query, status) => {
    const response = await office.call('Address/GetCityList', query);
    expect(response.status).toBe(status);
    expect(response.body.success).toBe('false');
  });
});

describe('Type/CarStorage and Product/ProductBrand', () => {
  it('lists the plate places with text ids', async () => {
    const rows = items((await office.call('Type/CarStorage')).body);
    expect(rows[0]).toEqual({ typeId: '1', typeName: '粤A' });
    expect(rows.map((r) => r.typeName)).toContain('湘A');
  });

  it('lists each brand once, in list order', async () => {
    const rows = items((await office.call('Product/ProductBrand')).body);
    // Brands repeat across products (星澜 has six rows below), so this comparison fails on a
    // duplicate as well as on a changed order.
    expect(rows).toEqual([{ ProductNameExt: '星澜' }, { ProductNameExt: '云骐' }, { ProductNameExt: '岚途' }]);
  });
});

describe('Product/List', () => {
  // Without a brand the key is left out altogether, not sent empty, so the unfiltered case really
  // names no brand.
  const list = async (startIndex: number, endIndex: number, brand?: string) =>
    items(
      (
        await office.call('Product/List', {
          startIndex: String(startIndex),
          endIndex: String(endIndex),
          ...(brand === undefined ? {} : { ProductNameExt: brand }),
        })
      ).body,
    );

  it('keeps rows of one model apart and same model-and-colour rows separate, each with its own PDID', async () => {
    const rows = await list(1, 999, '星澜');
    expect(rows.map((r) => `${r.BaseBewrite} ${r.Colour}`)).toEqual([
      'S3 珍珠白',
      'S5 曜石黑',
      'S3 星空蓝',
      'S5 珍珠白',
      'S5 珍珠白',
      'S7 钛银灰',
    ]);
    // Two rows read 'S5 珍珠白', so the label cannot tell them apart; six rows must give six
    // different PDIDs.
    expect(new Set(rows.map((r) => r.PDID)).size).toBe(rows.length);
    expect(rows[0]).toEqual({
      PDID: expect.any(String),
      BaseBewrite: 'S3',
      Colour: '珍珠白',
      OutReferencePrice: '129800',
      ProductNameExt: '星澜',
    });
  });

  // Both ends are inclusive: 2 to 3 gives two rows and 6 to 6 gives one. An end before the start
  // is answered with an empty list, not refused.
  it.each([
    ['rows 2 to 3 of a brand', 2, 3, '星澜', ['S5 曜石黑', 'S3 星空蓝']],
    ['the last row alone', 6, 6, '星澜', ['S7 钛银灰']],
    ['a window past the end', 7, 16, '星澜', []],
    ['a window reaching past the end', 3, 12, '云骐', ['Q3 冰川白', 'Q3 深海蓝']],
    ['the app placeholder as brand', 1, 999, '品牌', []],
    ['an end before the start', 5, 4, '星澜', []],
  ])('answers %s', async (_case, start, end, brand, expected) => {
    expect((await list(start, end, brand)).map((r) => `${r.BaseBewrite} ${r.Colour}`)).toEqual(expected);
  });

  it('lists every brand without a brand filter', async () => {
    const rows = await list(1, 999);
    expect(new Set(rows.map((r) => r.ProductNameExt))).toEqual(new Set(['星澜', '云骐', '岚途']));
  });

  // 1 to 1001 spans 1001 rows, one more than a window may hold.
  it.each([
    ['a start of 0', { startIndex: '0', endIndex: '10' }],
    ['a window of more than 1000 rows', { startIndex: '1', endIndex: '1001' }],
    ['an index that is not a number', { startIndex: 'one', endIndex: '10' }],
    ['a missing end', { startIndex: '1' }],
  ])('refuses %s', async (_case, query) => {
    const response = await office.call('Product/List', query);
    expect(response.status).toBe(400);
    expect(response.body.success).toBe('false');
  });
});
