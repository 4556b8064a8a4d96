/*
 * Mounts the address picker in a small harness on a fake platform, answers its list selector with
 * scripted choices, and reads back each row's text and shade along with the region ids requested.
 * Region answers can be delayed per parent id, and fake timers then decide whether an answer lands
 * before or after a later choice, the 200 ms mapping pass or the closing of the page. The mounted
 * wrapper is shared through a module variable, so openPicker has to run before the row helpers are
 * used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import AddrPicker from '../../../src/widgets/form/AddrPicker.vue';
import { useAddrPicker, type AddrPickerState } from '../../../src/widgets/form/addrPicker';
import { PageContext, pageKey } from '../../../src/platform/page';
import { platformKey, type Platform } from '../../../src/platform/types';
import { createFakePlatform, type FakePlatform } from '../../support/fakePlatform';
import { settle } from '../../support/mountPage';
import { regionRequests, regions, serveRegions } from '../../support/wizard';

/**
 * Set by openPicker and read by row, so the helpers need no wrapper argument. It is unmounted and
 * cleared after each test, so no picker carries over into the next.
 */
let wrapper: VueWrapper | undefined;
// Installed before anything mounts, so that delayed answers and the 200 ms pass run on the fake
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

const labels = ['现居住地省', '现居住地市', '现居住地县'] as const;

/** The picker alone, on a page of its own, with provinces requested as a screen does at load. */
async function openPicker(delays: Record<string, number> = {}, setup?: (fake: FakePlatform) => void) {
  const fake = createFakePlatform();
  // The regions are served first and setup runs after them, still ahead of the mount. One-time
  // answers queued by setup are therefore in place for the very first request, the provinces.
  serveRegions(fake, delays);
  setup?.(fake);
  // Returned to the caller so that a test can close the page while answers are still out.
  const context = new PageContext(1, 'pages/operate/operate1/operate1', {});
  const platform: Platform = {
    ...fake.services,
    pages: { push: () => {}, replace: () => {}, back: () => {}, setNavigationBar: () => {} },
  };
  // Assigned inside the harness's setup, which mount runs synchronously, so it is set by the time
  // openPicker returns it.
  let picker!: AddrPickerState;
  const Harness = defineComponent({
    setup() {
      picker = useAddrPicker();
      void picker.getCityList(1, 0);
      return () => h(AddrPicker, { picker, labels });
    },
  });
  wrapper = mount(Harness, { global: { provide: { [platformKey]: platform, [pageKey]: context } } });
  // Lets undelayed answers arrive. A list given a delay is still out when openPicker returns.
  await settle();
  return { fake, picker, context, wrapper };
}

function row(label: string) {
  // A row is named by its label and what it shows ("现居住地省 江北省").
  const found = wrapper!.findAll('button').find((b) => b.attributes('aria-label')?.split(' ')[0] === label);
  if (!found) throw new Error(`no row ${label}`);
  return found;
}
const faceOf = (label: string) => {
  const shown = row(label).find('[data-dark]');
  return { text: shown.text(), dark: shown.attributes('data-dark') === 'true' };
};
/**
 * The selector's answer must be scripted before the click that opens it. The index counts the
 * placeholder as 0, so 1 is the first real region. Tests pass undefined where they want to see
 * what was offered without choosing.
 */
async function choose(fake: FakePlatform, label: string, index: number | undefined) {
  fake.select(index);
  await row(label).trigger('click');
  await settle();
}
/** The entries the list selector offered when a row was last opened. */
const offered = (fake: FakePlatform) => fake.selections.at(-1)?.entries;

describe('a fresh picker', () => {
  it('shows "省", "市", "县" in grey and asks for the provinces under 0, with no toast', async () => {
    const { fake } = await openPicker();
    expect(labels.map(faceOf)).toEqual([
      { text: '省', dark: false },
      { text: '市', dark: false },
      { text: '县', dark: false },
    ]);
    const [request] = fake.sent('Address/GetCityList');
    expect(request!.base).toBe('api');
    // The number 0 given to getCityList goes out as the string '0'.
    expect(request!.keys).toEqual([['cityID', '0']]);
    expect(fake.notices).toEqual([]);
  });

  it('offers the city and county selectors only their placeholder until the level above is chosen', async () => {
    const { fake } = await openPicker();
    await choose(fake, '现居住地市', undefined);
    expect(offered(fake)).toEqual(['市']);
    await choose(fake, '现居住地县', undefined);
    expect(offered(fake)).toEqual(['县']);
    await choose(fake, '现居住地省', undefined);
    expect(offered(fake)).toEqual(['省', '江北省', '河西省']);
  });
});

describe('choosing down the levels', () => {
  it('loads the cities of a chosen province, then the counties of a chosen city', async () => {
    const { fake, picker } = await openPicker();
    await choose(fake, '现居住地省', 1);
    await choose(fake, '现居住地市', 2);
    await choose(fake, '现居住地县', 1);
    // '0' comes from the harness at load and '11' from the province. Index 2 of 市, 临川市, 青石市 gives
    // '1102'. Choosing a county adds no request, since nothing lies below it.
    expect(regionRequests(fake)).toEqual(['0', '11', '1102']);
    expect(labels.map((l) => faceOf(l).text)).toEqual(['江北省', '青石市', '南浦县']);
    expect(labels.every((l) => faceOf(l).dark)).toBe(true);
    expect(picker.county()).toBe('110201');
    expect(picker.complete.value).toBe(true);
  });

  it('empties city and county and loads nothing when the placeholder "省" is chosen again', async () => {
    const { fake, picker } = await openPicker();
    await choose(fake, '现居住地省', 1);
    await choose(fake, '现居住地市', 1);
    await choose(fake, '现居住地县', 1);
    await choose(fake, '现居住地省', 0);
    // Going back to the placeholder adds no fourth request.
    expect(regionRequests(fake)).toEqual(['0', '11', '1101']);
    expect(labels.map(faceOf)).toEqual([
      { text: '省', dark: false },
      { text: '市', dark: false },
      { text: '县', dark: false },
    ]);
    // An emptied list still holds its placeholder entry, so index 0 stays valid and the selector
    // has something to offer.
    expect(picker.addrArray2.value).toEqual([{ cityID: 9999, cityName: '市' }]);
    expect(picker.complete.value).toBe(false);
  });

  it('empties the county list and loads the new city\'s counties when another city is chosen', async () => {
    const { fake } = await openPicker();
    await choose(fake, '现居住地省', 1);
    await choose(fake, '现居住地市', 1);
    await choose(fake, '现居住地县', 2);
    await choose(fake, '现居住地市', 2);
    expect(faceOf('现居住地县')).toEqual({ text: '县', dark: false });
    await choose(fake, '现居住地县', undefined);
    // 南浦县 belongs to the second city. Counties of the first city appearing here would mean the new
    // list was appended to the old one.
    expect(offered(fake)).toEqual(['县', '南浦县']);
  });

  it('leaves a level at its placeholder when its list is refused or fails', async () => {
    const { fake } = await openPicker({}, (f) => {
      // Used up in order. The provinces at load are accepted because success is the string 'true';
      // the cities are refused because it is JSON true, although items are present; the repeated
      // choice of the province is given the network failure.
      f.once('Address/GetCityList', { body: { success: 'true', items: regions['0'] } });
      f.once('Address/GetCityList', { body: { success: true, items: regions['11'] } });
      f.once('Address/GetCityList', { fail: true });
    });
    await choose(fake, '现居住地省', 1);
    await choose(fake, '现居住地省', 1);
    await choose(fake, '现居住地市', undefined);
    expect(offered(fake)).toEqual(['市']);
    expect(fake.notices).toEqual([]);
  });
});

describe('a list answering a parent that is no longer chosen', () => {
  it('drops the cities of a province the user has already changed', async () => {
    const { fake } = await openPicker({ '11': 300 });
    await choose(fake, '现居住地省', 1);
    await choose(fake, '现居住地省', 2);
    // The cities under '11' arrive now, after 河西省 has been chosen and its own list loaded. If they
    // were accepted, 临川市 and 青石市 would be offered under the wrong province.
    await vi.advanceTimersByTimeAsync(300);
    await choose(fake, '现居住地市', undefined);
    expect(offered(fake)).toEqual(['市', '白沙市']);
  });

  it('drops the counties of a city whose province was changed', async () => {
    const { fake } = await openPicker({ '1101': 300 });
    await choose(fake, '现居住地省', 1);
    await choose(fake, '现居住地市', 1);
    // The counties under '1101' are still out when the province returns to its placeholder, so the
    // change that makes them stale happens two levels up.
    await choose(fake, '现居住地省', 0);
    await vi.advanceTimersByTimeAsync(300);
    await choose(fake, '现居住地县', undefined);
    expect(offered(fake)).toEqual(['县']);
  });

  it('does not append the same province\'s cities twice when it is chosen, left and chosen again', async () => {
    const { fake } = await openPicker({ '11': 300 });
    await choose(fake, '现居住地省', 1);
    await choose(fake, '现居住地省', 2);
    // Both delayed answers for '11' now name the province that is chosen, so comparing parent ids
    // alone would accept both and list each city twice.
    await choose(fake, '现居住地省', 1);
    await vi.advanceTimersByTimeAsync(300);
    await choose(fake, '现居住地市', undefined);
    expect(offered(fake)).toEqual(['市', '临川市', '青石市']);
  });
});

describe('mapping a record back', () => {
  it('requests the lists under the province and the city at once and maps all three 200 ms later', async () => {
    const { fake, picker } = await openPicker();
    // The ids mix strings and a number on purpose: matching must not depend on which of the two a
    // record holds.
    picker.mapRecord('11', 1101, '110102');
    await settle();
    // The city and county lists are requested before any level is mapped, because the record
    // already supplies both parent ids.
    expect(regionRequests(fake)).toEqual(['0', '11', '1101']);
    // 199 ms and then 1 ms pin the pass to exactly 200 ms. Until then the loaded provinces stay
    // unmapped.
    await vi.advanceTimersByTimeAsync(199);
    expect(faceOf('现居住地省').text).toBe('省');
    await vi.advanceTimersByTimeAsync(1);
    expect(labels.map((l) => faceOf(l))).toEqual([
      { text: '江北省', dark: true },
      { text: '临川市', dark: true },
      { text: '西岭县', dark: true },
    ]);
    expect(picker.county()).toBe('110102');
  });

  it('leaves a level at its placeholder when the record\'s id matches none of its entries', async () => {
    const { picker } = await openPicker();
    picker.mapRecord(11, 1101, 999999);
    await vi.advanceTimersByTimeAsync(200);
    // The unmatched county does not undo the two levels above it, but it keeps the address
    // incomplete.
    expect(labels.map((l) => faceOf(l).text)).toEqual(['江北省', '临川市', '县']);
    expect(picker.complete.value).toBe(false);
  });

  it.each([
    ['province', { '0': 300 }, '现居住地省', '江北省'],
    ['city', { '11': 300 }, '现居住地市', '临川市'],
    ['county', { '1101': 300 }, '现居住地县', '西岭县'],
  ])('maps a %s list that arrives after the 200 ms pass when it arrives', async (_level, delays, label, name) => {
    // Each case delays one list to 300 ms. The pass at 200 ms finds just the placeholder there,
    // and the level is mapped when its list arrives 100 ms later.
    const { picker } = await openPicker(delays);
    picker.mapRecord(11, 1101, 110102);
    await vi.advanceTimersByTimeAsync(200);
    // The label's last character is also its placeholder: 现居住地市 shows 市.
    expect(faceOf(label)).toEqual({ text: label.endsWith('省') ? '省' : label.endsWith('市') ? '市' : '县', dark: false });
    await vi.advanceTimersByTimeAsync(100);
    expect(faceOf(label)).toEqual({ text: name, dark: true });
    expect(picker.complete.value).toBe(true);
  });

  it('keeps a late level at the placeholder the user chose for it in the meantime', async () => {
    const { fake, picker } = await openPicker({ '1101': 300 });
    picker.mapRecord(11, 1101, 110102);
    await vi.advanceTimersByTimeAsync(200);
    // Index 0 leaves the row looking the same, yet it counts as the user's choice and cancels the
    // mapping still waiting for the late county list.
    await choose(fake, '现居住地县', 0);
    await vi.advanceTimersByTimeAsync(100);
    expect(faceOf('现居住地县')).toEqual({ text: '县', dark: false });
  });

  it('maps a late province although the user chose a county below it', async () => {
    const { fake, picker } = await openPicker({ '0': 300 });
    picker.mapRecord(11, 1101, 110102);
    await vi.advanceTimersByTimeAsync(200);
    await choose(fake, '现居住地县', 1);
    await vi.advanceTimersByTimeAsync(100);
    // The user's 东岭县 replaces the record's 西岭县 and survives the late province. Mapping a province
    // must not empty the levels below it, as a user's choice of one does.
    expect(labels.map((l) => faceOf(l).text)).toEqual(['江北省', '临川市', '东岭县']);
  });

  it('maps nothing below a province the user chose before the pass', async () => {
    const { fake, picker } = await openPicker({ '1101': 300 });
    picker.mapRecord(11, 1101, 110102);
    await settle();
    await choose(fake, '现居住地省', 2);
    // Covers both the pass due at 200 ms and the county list due at 300 ms. Neither may touch the
    // rows, since the record's city and county do not belong to the chosen province.
    await vi.advanceTimersByTimeAsync(300);
    expect(labels.map((l) => faceOf(l).text)).toEqual(['河西省', '市', '县']);
    await choose(fake, '现居住地市', undefined);
    expect(offered(fake)).toEqual(['市', '白沙市']);
  });

  it('changes nothing once its page has closed', async () => {
    const { picker, context } = await openPicker({ '11': 100 });
    picker.mapRecord(11, 1101, 110102);
    context.close();
    // Runs past the city answer at 100 ms and the pass at 200 ms. One entry in the city list and
    // index 0 for the province show that neither took effect.
    await vi.advanceTimersByTimeAsync(300);
    expect(picker.addrArray2.value).toHaveLength(1);
    expect(picker.addrIndex1.value).toBe(0);
  });
});
