/*
 * Tests the vehicle step: choosing plate place, brand, model and colour, showing the guide price,
 * and creating or updating the lease order. A brand fetches product rows, models and colours are
 * derived from them, and one colour entry stands for one product. A record is not mapped until the
 * plate places answer. The save creates in op 1 or when the store holds the marker 待申请; otherwise
 * it updates, which needs the lease-order id of the mapped record. The helpers that choose and
 * read work on the shared variable page, so a page must be open before they are called.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform, type ScriptedAnswer } from '../support/fakePlatform';
import { settle, type MountedPage, withPages } from '../support/mountPage';
import { button, shownPage, tap } from '../support/dom';

const ROUTE = 'pages/operate/operate4/operate4';

/**
 * The ids are the number 1, the text 2 and the number 2, so the last two are equal once compared
 * as text. The storageId cases further down rest on that.
 */
const places = [
  { typeId: 1, typeName: '京A' },
  { typeId: '2', typeName: '沪B' },
  { typeId: 2, typeName: '沪C' },
];
/**
 * The rows of 无价 have a missing, a null and an empty price; the first two block the save and the
 * empty one does not.
 */
const brands = [{ ProductNameExt: '星河' }, { ProductNameExt: '远山' }, { ProductNameExt: '无价' }];
// Model A's rows are not contiguous, and two of them share the colour 白.
const catalogue: Record<string, object[]> = {
  星河: [
    { PDID: 'p1', BaseBewrite: 'A', Colour: '白', OutReferencePrice: '100000' },
    { PDID: 'p2', BaseBewrite: 'A', Colour: '黑', OutReferencePrice: '101000' },
    { PDID: 'p3', BaseBewrite: 'B', Colour: '红', OutReferencePrice: 120000 },
    { PDID: 'p4', BaseBewrite: 'A', Colour: '白', OutReferencePrice: '100500' },
    { PDID: 'p5', BaseBewrite: 'B', Colour: '蓝', OutReferencePrice: 121000 },
  ],
  远山: [{ PDID: 'q1', BaseBewrite: 'C', Colour: '灰', OutReferencePrice: '90000' }],
  无价: [
    { PDID: 'n1', BaseBewrite: 'N', Colour: '绿' },
    { PDID: 'n2', BaseBewrite: 'N', Colour: '紫', OutReferencePrice: null },
    { PDID: 'n3', BaseBewrite: 'N', Colour: '橙', OutReferencePrice: '' },
  ],
};
/**
 * Entry numbers in the brand selector, starting at 1 because entry 0 is the placeholder.
 */
const BRAND = { 星河: 1, 远山: 2, 无价: 3 };

/**
 * The user id is a distinctive text because one test searches the log for it and must not find it.
 */
const stored = { userId: 'u-secret-1', customerId: 'c-5', LinkUserId: 'l-6' };
/**
 * The customer name holds &, # and %, which have a meaning in a URL query, so flowInfo would
 * arrive damaged at the next page if it were passed on unencoded. The product is p2, the 黑 row of
 * model A in catalogue.
 */
const record = {
  success: 'true',
  storageId: 1,
  ProductNameExt: '星河',
  BaseBewrite: 'A',
  Colour: '黑',
  OutReferencePrice: '101000',
  PDID: 'p2',
  outFormID: 'of-9',
  CustomerName: '张 & 李 #1 100%',
};

let page: MountedPage | undefined;
const openPage = withPages();

interface Options {
  query?: Record<string, string>;
  store?: Record<string, string>;
  /** The plate places' answer; null: the request never answers. */
  placesAnswer?: ScriptedAnswer | null;
}

/**
 * An undefined placesAnswer falls back to the standard list, while null leaves the request
 * unscripted so that it never answers. The answers must be in place before openPage, because the
 * page asks for places and brands on load.
 */
async function openStep4({ query = { op: '1', flowInfo: '[]' }, store = stored, placesAnswer }: Options = {}) {
  const fake = createFakePlatform();
  for (const [key, value] of Object.entries(store)) fake.store.set(key, value);
  if (placesAnswer !== null) fake.on('Type/CarStorage', placesAnswer ?? { body: { items: places } });
  fake.on('Product/ProductBrand', { body: { items: brands } });
  // The answer is worked out per request from the brand name sent; a name outside catalogue, such
  // as the placeholder 品牌, gets an empty list.
  fake.on('Product/List', (request) => ({ body: { items: catalogue[request.data.ProductNameExt!] ?? [] } }));
  page = await openPage(ROUTE, query, fake);
  return page;
}

/**
 * Any query in options is replaced, since the spread comes first. JSON.stringify drops fields set
 * to undefined, which is how the tests produce a record without a certain field.
 */
const openEdit = (flowInfo: object, options: Options = {}) =>
  openStep4({ ...options, query: { op: '3', flowInfo: JSON.stringify(flowInfo) } });

/** Confirm entry `index` in the list selector of the picker labelled `label`. */
async function choose(label: string, index: number) {
  // The entry is set first because the tap opens the selector. The settle afterwards lets a
  // product request started by the choice answer before the next choice is made.
  page!.fake.select(index);
  await tap(page!.wrapper, label);
  await settle();
}

/** Choose brand, model and colour by their entry numbers. */
async function chooseVehicle(brand: number, model: number, colour: number) {
  await choose('车辆品牌', brand);
  await choose('型号', model);
  await choose('颜色', colour);
}

/** What the picker's face shows, and whether it is drawn dark. */
function face(label: string) {
  const shown = button(page!.wrapper, label).find('[data-dark]');
  return { text: shown.text(), dark: shown.attributes('data-dark') === 'true' };
}

const faces = () => ['车牌归属地', '车辆品牌', '型号', '颜色'].map((label) => face(label).text);

function guidePrice(): string {
  const root = shownPage(page!.wrapper);
  // The value row: its value is labelled by the row's label.
  const label = root.findAll('span').find((l) => l.text() === '指导价');
  return root.find(`[aria-labelledby="${label!.attributes('id')}"]`).text();
}

/** The entries a picker's selector offers when tapped (the tap is cancelled). */
async function offered(label: string): Promise<string[]> {
  page!.fake.select(undefined);
  await tap(page!.wrapper, label);
  return page!.fake.selections.at(-1)!.entries;
}

/**
 * Creating and updating use the same endpoint; an update is told apart by its leading OutFormId
 * key.
 */
const saves = (fake: FakePlatform) => fake.sent('FlowFormSale/SaveOutFromData');

describe('step 4 on load', () => {
  it('asks for plate places and brands without data and offers them in answer order', async () => {
    const { fake, wrapper } = await openStep4();
    for (const endpoint of ['Type/CarStorage', 'Product/ProductBrand']) {
      const [request] = fake.sent(endpoint);
      expect(request!.base).toBe('api');
      expect(request!.keys).toEqual([]);
    }
    // Entry 0 is the placeholder in each picker. Model and colour offer nothing else until a brand
    // and a model are chosen, and 沪B and 沪C both stay although their ids match as text.
    expect(await offered('车牌归属地')).toEqual(['车辆归属地', '京A', '沪B', '沪C']);
    expect(await offered('车辆品牌')).toEqual(['品牌', '星河', '远山', '无价']);
    expect(await offered('型号')).toEqual(['型号']);
    expect(await offered('颜色')).toEqual(['颜色']);
    expect(shownPage(wrapper).find('[role="list"]').attributes('aria-label')).toBe('4/12');
  });

  it('draws the four faces dark even on their placeholders, and the guide price as "指导价"', async () => {
    await openStep4();
    expect(['车牌归属地', '车辆品牌', '型号', '颜色'].map(face)).toEqual([
      { text: '车辆归属地', dark: true },
      { text: '品牌', dark: true },
      { text: '型号', dark: true },
      { text: '颜色', dark: true },
    ]);
    // With no product chosen the value repeats the label's text, whereas a chosen product without
    // a price gives an empty text.
    expect(guidePrice()).toBe('指导价');
  });

  it.each([
    ['a refused answer', { body: { success: 'false' } }],
    ['an HTML page', { body: '<html>502</html>' }],
    ['a network failure', { fail: true }],
  ])('leaves the plate-place picker with its placeholder alone after %s', async (_name, answer) => {
    await openStep4({ placesAnswer: answer });
    expect(await offered('车牌归属地')).toEqual(['车辆归属地']);
  });
});

describe('step 4 vehicle choice', () => {
  it.each([
    ['a brand', BRAND.星河, '星河'],
    ['the brand placeholder', 0, '品牌'],
  ])('asks Product/List for rows 1 to 999 of %s', async (_name, index, brand) => {
    const { fake } = await openStep4();
    await choose('车辆品牌', index);
    const [request] = fake.sent('Product/List');
    expect(request!.base).toBe('api');
    expect(request!.keys).toEqual([
      ['startIndex', '1'],
      ['endIndex', '999'],
      ['ProductNameExt', brand],
    ]);
  });

  it('offers the distinct models in order of first appearance', async () => {
    await openStep4();
    await choose('车辆品牌', BRAND.星河);
    expect(await offered('型号')).toEqual(['型号', 'A', 'B']);
    expect(await offered('颜色')).toEqual(['颜色']);
  });

  // Colours are the model's rows in answer order, unmerged. For model A these are p1 白, p2 黑 and
  // p4 白, so entry 3 is p4 at 100500 although its colour equals that of entry 1; a lookup by
  // colour name could not tell them apart. Entry 2 of model B is p5, whose numeric price 121000 is
  // shown as text.
  it.each([
    ['model A, first 白', 1, 'A', 1, ['颜色', '白', '黑', '白'], 'p1', '100000'],
    ['model A, second 白 (same model and colour, own PDID)', 1, 'A', 3, ['颜色', '白', '黑', '白'], 'p4', '100500'],
    ['model A, 黑', 1, 'A', 2, ['颜色', '白', '黑', '白'], 'p2', '101000'],
    ['model B, second colour', 2, 'B', 2, ['颜色', '红', '蓝'], 'p5', '121000'],
  ])('%s: offers the model colours unmerged, shows and sends that row', async (_n, model, modelName, colour, colours, pdid, price) => {
    const { fake } = await openStep4();
    fake.on('FlowFormSale/SaveOutFromData', { body: { success: 'true' } });
    await choose('车辆品牌', BRAND.星河);
    await choose('型号', model);
    expect(await offered('颜色')).toEqual(colours);
    await choose('颜色', colour);
    expect(faces()).toEqual(['车辆归属地', '星河', modelName, colours[colour]]);
    expect(guidePrice()).toBe(price);
    await tap(page!.wrapper, '下一步');
    expect(saves(fake)[0]!.data.PDID).toBe(pdid);
  });

  it('choosing another brand resets model, colour and price, and asks for a vehicle again', async () => {
    const { fake, wrapper } = await openStep4();
    await chooseVehicle(BRAND.星河, 1, 2);
    // The change has to clear the chosen product as well as the faces, or the tap would still save
    // p2 under the new brand.
    await choose('车辆品牌', BRAND.远山);
    expect(faces()).toEqual(['车辆归属地', '远山', '型号', '颜色']);
    expect(guidePrice()).toBe('指导价');
    expect(await offered('型号')).toEqual(['型号', 'C']);
    expect(await offered('颜色')).toEqual(['颜色']);
    await tap(wrapper, '下一步');
    expect(fake.dialogs()).toEqual(['请选择车辆']);
    expect(saves(fake)).toEqual([]);
  });

  it('choosing another model lists its colours and resets colour and price', async () => {
    await openStep4();
    await chooseVehicle(BRAND.星河, 1, 1);
    // Going from A to B swaps the colours for those of p3 and p5 and drops the price 100000,
    // because the same colour entry stands for another row in another model.
    await choose('型号', 2);
    expect(faces()).toEqual(['车辆归属地', '星河', 'B', '颜色']);
    expect(guidePrice()).toBe('指导价');
    expect(await offered('颜色')).toEqual(['颜色', '红', '蓝']);
  });

  it('choosing the colour placeholder again leaves no product chosen', async () => {
    const { fake, wrapper } = await openStep4();
    await chooseVehicle(BRAND.星河, 1, 1);
    await choose('颜色', 0);
    expect(face('颜色').text).toBe('颜色');
    expect(guidePrice()).toBe('指导价');
    await tap(wrapper, '下一步');
    expect(fake.dialogs()).toEqual(['请选择车辆']);
  });

  it('drops a product list that answers for a brand no longer chosen', async () => {
    const fake = createFakePlatform();
    fake.on('Type/CarStorage', { body: { items: places } });
    fake.on('Product/ProductBrand', { body: { items: brands } });
    // The first request answers after 500 ms and the second after 100, so the replies arrive in
    // reverse. When the 星河 rows come in, 远山 and its model C are already chosen; taking those rows
    // would offer A and B under the wrong brand.
    fake.once('Product/List', { body: { items: catalogue.星河 }, delay: 500 });
    fake.once('Product/List', { body: { items: catalogue.远山 }, delay: 100 });
    page = await openPage(ROUTE, { op: '1', flowInfo: '[]' }, fake);
    await choose('车辆品牌', BRAND.星河);
    await choose('车辆品牌', BRAND.远山);
    await vi.advanceTimersByTimeAsync(100);
    await choose('型号', 1);
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    expect(await offered('型号')).toEqual(['型号', 'C']);
    expect(faces()).toEqual(['车辆归属地', '远山', 'C', '颜色']);
    expect(await offered('颜色')).toEqual(['颜色', '灰']);
  });

  it('offers nothing of the previous brand while the new brand\'s list is out, and saves no vehicle meanwhile', async () => {
    const { fake, wrapper } = await openStep4();
    fake.on('FlowFormSale/SaveOutFromData', { body: { success: 'true' } });
    await chooseVehicle(BRAND.星河, 1, 2);
    // This single answer goes before the standing one and keeps the 远山 rows out for 500 ms. During
    // that time the old rows and product must be gone, or a tap could save p2 of 星河.
    fake.once('Product/List', { body: { items: catalogue.远山 }, delay: 500 });
    await choose('车辆品牌', BRAND.远山);
    expect(await offered('型号')).toEqual(['型号']);
    expect(await offered('颜色')).toEqual(['颜色']);
    expect(guidePrice()).toBe('指导价');
    await tap(wrapper, '下一步');
    expect(fake.dialogs()).toEqual(['请选择车辆']);
    await vi.advanceTimersByTimeAsync(500);
    await chooseVehicle(BRAND.远山, 1, 1);
    await tap(wrapper, '下一步');
    expect(saves(fake).map((r) => r.data.PDID)).toEqual(['q1']);
  });

  it('takes a plate place and keeps it when the placeholder is chosen afterwards', async () => {
    const { fake, wrapper } = await openStep4();
    fake.on('FlowFormSale/SaveOutFromData', { body: { success: 'true' } });
    // Entry 2 is 沪B with the text id 2. Choosing entry 0 afterwards changes nothing here, unlike
    // in the colour picker, so that id is still sent.
    await choose('车牌归属地', 2);
    expect(face('车牌归属地').text).toBe('沪B');
    await choose('车牌归属地', 0);
    expect(face('车牌归属地').text).toBe('沪B');
    await chooseVehicle(BRAND.星河, 1, 1);
    await tap(wrapper, '下一步');
    expect(saves(fake)[0]!.data.StorageId).toBe('2');
  });

  it.each([
    ['missing', 1],
    ['null', 2],
  ])('refuses a product whose guide price is %s with "请选择车辆"', async (_name, colour) => {
    const { fake, wrapper } = await openStep4();
    await chooseVehicle(BRAND.无价, 1, colour);
    // A product is chosen, so the value is empty rather than 指导价, yet a missing or null price
    // still counts as no vehicle. The check runs before the loading toast goes up, so there is
    // none to take down.
    expect(guidePrice()).toBe('');
    await tap(wrapper, '下一步');
    expect(fake.dialogs()).toEqual(['请选择车辆']);
    expect(saves(fake)).toEqual([]);
    expect(fake.notices.some((n) => n.kind === 'loading')).toBe(false);
  });

  // The check looks for a missing or null price, not for an empty one, so n3 passes and is saved.
  it('takes an empty guide price as a price', async () => {
    const { fake, wrapper } = await openStep4();
    await chooseVehicle(BRAND.无价, 1, 3);
    await tap(wrapper, '下一步');
    expect(fake.dialogs()).toEqual([]);
    expect(saves(fake)[0]!.data.PDID).toBe('n3');
  });
});

describe('step 4 save in a new application', () => {
  it('refuses "下一步" with "请选择车辆" when nothing is chosen', async () => {
    const { fake, wrapper } = await openStep4();
    await tap(wrapper, '下一步');
    expect(fake.dialogs()).toEqual(['请选择车辆']);
    expect(saves(fake)).toEqual([]);
  });

  it('creates the lease order, stores its ids and replaces itself with step 5 at once', async () => {
    const { fake, wrapper, stack, top } = await openStep4();
    fake.on('FlowFormSale/SaveOutFromData', { body: { success: 'true', OutFormId: 'of-1', FlowsId: 'f-1', NodesId: 'n-1' } });
    // Place 1 is 京A with the number 1 as its id; model 2 is B, whose first colour is p3. The
    // numeric id leaves as text.
    await choose('车牌归属地', 1);
    await chooseVehicle(BRAND.星河, 2, 1);
    await tap(wrapper, '下一步');
    await settle();
    const [request] = saves(fake);
    expect(request!.base).toBe('api');
    expect(request!.keys).toEqual([
      ['StorageId', '1'],
      ['PDID', 'p3'],
      ['UserId', 'u-secret-1'],
      ['customerId', 'c-5'],
      ['linkUserId', 'l-6'],
    ]);
    expect(fake.notices.find((n) => n.kind === 'loading')).toEqual({ kind: 'loading' });
    expect(fake.toastShown()).toBeUndefined();
    expect(fake.store.get('OutFormId')).toBe('of-1');
    expect(fake.store.get('FlowsId')).toBe('f-1');
    expect(fake.store.has('NodesId')).toBe(false);
    // No clock is advanced, so step 5 takes this page's place without the 500 ms wait of steps 2
    // and 3. Comparing Object.entries also fixes the order of the query keys.
    expect(stack()).toEqual(['pages/operate/operate5/operate5']);
    expect(Object.entries(top().query)).toEqual([
      ['op', '1'],
      ['PDID', 'p3'],
      ['StorageId', '1'],
      ['flowInfo', '[]'],
    ]);
    expect(fake.toastShown()).toBeUndefined();
  });

  it('sends an empty StorageId without a plate place, and absent stored ids as empty texts', async () => {
    const { fake, wrapper, top } = await openStep4({ store: { userId: 'u-1' } });
    fake.on('FlowFormSale/SaveOutFromData', { body: { success: 'true' } });
    await chooseVehicle(BRAND.星河, 1, 1);
    await tap(wrapper, '下一步');
    expect(saves(fake)[0]!.keys).toEqual([
      ['StorageId', ''],
      ['PDID', 'p1'],
      ['UserId', 'u-1'],
      ['customerId', ''],
      ['linkUserId', ''],
    ]);
    // The answer reports success but brings no ids, and OutFormId is then stored as an empty text
    // rather than left out.
    expect(fake.store.get('OutFormId')).toBe('');
    expect(top().query.StorageId).toBe('');
  });

  // In op 1 the save creates anyway, so the marker changes nothing in the request, but it is still
  // removed.
  it('creates and removes a marker left in the store', async () => {
    const { fake, wrapper } = await openStep4({ store: { ...stored, status: '待申请' } });
    fake.on('FlowFormSale/SaveOutFromData', { body: { success: 'true' } });
    await chooseVehicle(BRAND.星河, 1, 1);
    await tap(wrapper, '下一步');
    expect(saves(fake)[0]!.keys[0]![0]).toBe('StorageId');
    expect(fake.store.has('status')).toBe(false);
  });

  it('ignores a second tap while the create runs', async () => {
    const { fake, wrapper, stack } = await openStep4();
    fake.on('FlowFormSale/SaveOutFromData', { body: { success: 'true' }, delay: 1000 });
    await chooseVehicle(BRAND.星河, 1, 1);
    await tap(wrapper, '下一步');
    await tap(wrapper, '下一步');
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(saves(fake)).toHaveLength(1);
    expect(stack()).toEqual(['pages/operate/operate5/operate5']);
  });

  // Only the text 'true' counts as success; the JSON value true is refused just like an absent
  // field. The ids in the refused body must not reach the store, and the log gets the answer's
  // errorlog without the user id that the request carried.
  it.each([
    ['success "false"', { success: 'false', errorlog: 'order locked' }],
    ['success as JSON true', { success: true, errorlog: 'order locked' }],
    ['no success field', { errorlog: 'order locked' }],
  ])('on %s logs errorlog, hides the toast and stays, storing nothing', async (_name, body) => {
    const { fake, wrapper, stack } = await openStep4();
    fake.on('FlowFormSale/SaveOutFromData', { body: { ...body, OutFormId: 'of-x', FlowsId: 'f-x' } });
    await chooseVehicle(BRAND.星河, 1, 1);
    await tap(wrapper, '下一步');
    expect(fake.logText().join('\n')).toContain('order locked');
    expect(fake.logText().join('\n')).not.toContain('u-secret-1');
    expect(fake.toastShown()).toBeUndefined();
    expect(fake.dialogs()).toEqual([]);
    expect(fake.store.has('OutFormId')).toBe(false);
    expect(stack()).toEqual([ROUTE]);
    expect(faces()).toEqual(['车辆归属地', '星河', 'A', '白']);
  });

  it('on a network failure hides the toast when the failure arrives and stays', async () => {
    const { fake, wrapper, stack } = await openStep4();
    fake.on('FlowFormSale/SaveOutFromData', { fail: true, delay: 300 });
    await chooseVehicle(BRAND.星河, 1, 1);
    await tap(wrapper, '下一步');
    expect(fake.toastShown()).toEqual({ kind: 'loading', title: undefined });
    await vi.advanceTimersByTimeAsync(300);
    expect(fake.toastShown()).toBeUndefined();
    expect(fake.notices.at(-1)).toEqual({ kind: 'hideLoading' });
    expect(fake.dialogs()).toEqual([]);
    expect(stack()).toEqual([ROUTE]);
  });
});

describe('step 4 with an application record', () => {
  it('maps the record once the plate places arrive, keeping model and colour at their placeholders', async () => {
    const { fake } = await openEdit(record, { placesAnswer: { body: { items: places }, delay: 400 } });
    expect(faces()).toEqual(['车辆归属地', '品牌', '型号', '颜色']);
    await vi.advanceTimersByTimeAsync(400);
    expect(faces()).toEqual(['京A', '星河', 'A', '黑']);
    expect(guidePrice()).toBe('101000');
    // The mapping fills faces and price but no lists. The model and colour selectors open at entry
    // 0 with the placeholder alone, so picking another vehicle starts with choosing a brand.
    expect(await offered('型号')).toEqual(['型号']);
    expect(await offered('颜色')).toEqual(['颜色']);
    expect(fake.selections.map((s) => s.index)).toEqual([0, 0]);
  });

  it('maps only the lease order and the place over a vehicle chosen before the plate places arrived', async () => {
    const { fake, wrapper } = await openEdit(record, { placesAnswer: { body: { items: places }, delay: 400 } });
    fake.on('FlowFormSale/SaveOutFromData', { body: { success: 'true' } });
    // This choice is made before the record is mapped, so the late mapping must not put 星河 back.
    // It adds just the place and the lease-order id, which the update cannot do without.
    await chooseVehicle(BRAND.远山, 1, 1);
    await vi.advanceTimersByTimeAsync(400);
    expect(faces()).toEqual(['京A', '远山', 'C', '灰']);
    expect(guidePrice()).toBe('90000');
    await tap(wrapper, '下一步');
    expect(saves(fake)[0]!.keys.slice(0, 3)).toEqual([
      ['OutFormId', 'of-9'],
      ['StorageId', '1'],
      ['PDID', 'q1'],
    ]);
  });

  it('keeps a brand chosen before the plate places arrived, asking for a vehicle until its colour is chosen', async () => {
    const { fake, wrapper } = await openEdit(record, { placesAnswer: { body: { items: places }, delay: 400 } });
    // A brand alone is enough to keep the record's vehicle out. Mapping p2 here would show 远山 and
    // save a product of 星河.
    await choose('车辆品牌', BRAND.远山);
    await vi.advanceTimersByTimeAsync(400);
    expect(faces()).toEqual(['京A', '远山', '型号', '颜色']);
    expect(guidePrice()).toBe('指导价');
    await tap(wrapper, '下一步');
    expect(fake.dialogs()).toEqual(['请选择车辆']);
    expect(saves(fake)).toEqual([]);
  });

  // Ids are compared as text, and a later match overwrites an earlier one. A storageId of 2 equals
  // both the text id of 沪B and the number id of 沪C, so 沪C shows whichever form the record uses.
  // Without a match the placeholder stays.
  it.each([
    ['the number 1 against the number', 1, '京A'],
    ['the text "1" against the number', '1', '京A'],
    ['several matches (text and number): the last', 2, '沪C'],
    ['the text "2": the last of both matches', '2', '沪C'],
    ['no match', 7, '车辆归属地'],
    ['a missing storageId', undefined, '车辆归属地'],
  ])('plate-place face for %s', async (_name, storageId, shown) => {
    await openEdit({ ...record, storageId });
    expect(face('车牌归属地').text).toBe(shown);
  });

  it('updates with the record\'s lease order, place and product, and hands the record on untouched', async () => {
    const flowInfo = JSON.stringify(record);
    const { fake, wrapper, top } = await openStep4({ query: { op: '3', flowInfo } });
    fake.on('FlowFormSale/SaveOutFromData', { body: { success: 'true', OutFormId: 'of-9', FlowsId: 'f-9' } });
    await tap(wrapper, '下一步');
    await settle();
    // OutFormId leads the update and comes from the record's outFormID, while the user, customer
    // and contact ids come from the store.
    expect(saves(fake)[0]!.keys).toEqual([
      ['OutFormId', 'of-9'],
      ['StorageId', '1'],
      ['PDID', 'p2'],
      ['UserId', 'u-secret-1'],
      ['customerId', 'c-5'],
      ['linkUserId', 'l-6'],
    ]);
    expect(top().route).toBe('pages/operate/operate5/operate5');
    expect(Object.entries(top().query)).toEqual([
      ['op', '3'],
      ['PDID', 'p2'],
      ['StorageId', '1'],
      ['flowInfo', flowInfo],
    ]);
  });

  it('a chosen vehicle replaces the record\'s product in the update', async () => {
    const { fake, wrapper } = await openEdit(record);
    fake.on('FlowFormSale/SaveOutFromData', { body: { success: 'true' } });
    await chooseVehicle(BRAND.远山, 1, 1);
    await tap(wrapper, '下一步');
    expect(saves(fake)[0]!.data).toMatchObject({ OutFormId: 'of-9', StorageId: '1', PDID: 'q1' });
  });

  it('without a guide price in the record asks for a vehicle until a colour is chosen', async () => {
    const { fake, wrapper } = await openEdit({ ...record, OutReferencePrice: undefined });
    fake.on('FlowFormSale/SaveOutFromData', { body: { success: 'true' } });
    // The record is mapped with its product p2 but without a price, so the value is empty and the
    // save treats it as no vehicle. Choosing a colour supplies product and price together.
    expect(guidePrice()).toBe('');
    await tap(wrapper, '下一步');
    expect(fake.dialogs()).toEqual(['请选择车辆']);
    await chooseVehicle(BRAND.星河, 1, 1);
    await tap(wrapper, '下一步');
    expect(saves(fake)[0]!.data.PDID).toBe('p1');
  });

  it('refuses an update without a lease-order id: no request, and the toast runs out its own duration', async () => {
    const { fake, wrapper } = await openEdit({ ...record, outFormID: '' });
    fake.on('FlowFormSale/SaveOutFromData', { body: { success: 'true' } });
    // The loading toast is already up when the empty id is noticed, and this path does not hide
    // it. It ends by itself: still shown at 1499 ms, gone at 1500.
    await tap(wrapper, '下一步');
    expect(fake.dialogs()).toEqual(['获取信息失败，请重新打开']);
    expect(saves(fake)).toEqual([]);
    expect(fake.notices.some((n) => n.kind === 'hideLoading')).toBe(false);
    await vi.advanceTimersByTimeAsync(1499);
    expect(fake.toastShown()).toEqual({ kind: 'loading', title: undefined });
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.toastShown()).toBeUndefined();
  });

  it.each([
    ['never answer', null],
    ['fail', { fail: true }],
  ] as const)('when the plate places %s: placeholders stay, and an update ends in "获取信息失败，请重新打开"', async (_n, answer) => {
    // Without the places the record is never mapped, so neither its vehicle nor its lease order is
    // available. Choosing a vehicle by hand gets past the first check, and the update then stops
    // at the absent id.
    const { fake, wrapper } = await openEdit(record, { placesAnswer: answer });
    await vi.advanceTimersByTimeAsync(1000);
    expect(faces()).toEqual(['车辆归属地', '品牌', '型号', '颜色']);
    expect(guidePrice()).toBe('指导价');
    await tap(wrapper, '下一步');
    expect(fake.dialogs()).toEqual(['请选择车辆']);
    await chooseVehicle(BRAND.星河, 1, 1);
    await tap(wrapper, '下一步');
    expect(fake.dialogs()).toEqual(['请选择车辆', '获取信息失败，请重新打开']);
    expect(saves(fake)).toEqual([]);
  });

  it.each([
    ['accepted', { body: { success: 'true' } }],
    ['refused', { body: { success: 'false', errorlog: 'no' } }],
    ['failed', { fail: true }],
  ])('with the marker "待申请" creates instead and the marker is gone when the create is %s', async (_n, answer) => {
    // The marker overrides op 3: the keys begin with StorageId and of-9 is not sent. It is removed
    // whatever the answer, so another tap after a failure takes the update path.
    const { fake, wrapper } = await openEdit(record, { store: { ...stored, status: '待申请' } });
    fake.on('FlowFormSale/SaveOutFromData', answer);
    await tap(wrapper, '下一步');
    expect(saves(fake)[0]!.keys.map(([key]) => key)).toEqual(['StorageId', 'PDID', 'UserId', 'customerId', 'linkUserId']);
    expect(fake.store.has('status')).toBe(false);
  });

  it('reads the marker at the button, not at load', async () => {
    const { fake, wrapper } = await openEdit(record);
    fake.on('FlowFormSale/SaveOutFromData', { body: { success: 'true' } });
    fake.store.set('status', '待申请');
    await tap(wrapper, '下一步');
    expect(saves(fake)[0]!.keys[0]![0]).toBe('StorageId');
    expect(fake.store.has('status')).toBe(false);
  });

  it('keeps a marker of another value and updates', async () => {
    const { fake, wrapper } = await openEdit(record, { store: { ...stored, status: '已申请' } });
    fake.on('FlowFormSale/SaveOutFromData', { body: { success: 'true' } });
    await tap(wrapper, '下一步');
    expect(saves(fake)[0]!.keys[0]).toEqual(['OutFormId', 'of-9']);
    expect(fake.store.get('status')).toBe('已申请');
  });

  it('after a refused create from the marker, a record without lease order ends in "获取信息失败，请重新打开"', async () => {
    const { fake, wrapper } = await openEdit({ ...record, outFormID: undefined }, { store: { ...stored, status: '待申请' } });
    fake.on('FlowFormSale/SaveOutFromData', { body: { success: 'false' } });
    // The first tap creates and uses up the marker even though it is refused. The second therefore
    // updates, and with no outFormID in the record it stops before sending, which is why the count
    // stays at 1.
    await tap(wrapper, '下一步');
    await tap(wrapper, '下一步');
    expect(saves(fake)).toHaveLength(1);
    expect(fake.dialogs()).toEqual(['获取信息失败，请重新打开']);
  });
});
