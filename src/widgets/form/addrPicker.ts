// The province, city and county picker: three chained levels, each list loaded from the
// server under the region chosen in the level above, each headed by a placeholder entry.
import { computed, ref, type Ref } from 'vue';
import { usePage } from '../../platform/page';
import { accepted, items, sameId, text, useServer } from '../api';

/** A row of `Address/GetCityList`. */
export interface CityListItem {
  cityID: string | number;
  cityName: string;
}

export type AddrLevel = 1 | 2 | 3;

/** The app's own entry at the head of each level; never sent. */
export const addrPlaceholder: Record<AddrLevel, CityListItem> = {
  1: { cityID: 9999, cityName: '省' },
  2: { cityID: 9999, cityName: '市' },
  3: { cityID: 9999, cityName: '县' },
};


/** How long after a record is at hand its regions are mapped onto the levels. */
export const MAP_DELAY = 200;

export function useAddrPicker() {
  const server = useServer();
  const page = usePage();

  const addrArray1 = ref<CityListItem[]>([addrPlaceholder[1]]);
  const addrArray2 = ref<CityListItem[]>([addrPlaceholder[2]]);
  const addrArray3 = ref<CityListItem[]>([addrPlaceholder[3]]);
  const addrIndex1 = ref(0);
  const addrIndex2 = ref(0);
  const addrIndex3 = ref(0);
  const lists: Record<AddrLevel, Ref<CityListItem[]>> = { 1: addrArray1, 2: addrArray2, 3: addrArray3 };
  const indices: Record<AddrLevel, Ref<number>> = { 1: addrIndex1, 2: addrIndex2, 3: addrIndex3 };

  // Only the latest request of a level may fill it: an answer for a parent that has since been
  // replaced (or cleared) is dropped, so a slow list never lands under the wrong province.
  const tickets: Record<AddrLevel, number> = { 1: 0, 2: 0, 3: 0 };

  // The record's ids still waiting for their level's list. The 200 ms pass maps what is there;
  // a list arriving later is mapped when it arrives, until the user chooses at that level or above.
  const waiting: Partial<Record<AddrLevel, unknown>> = {};
  let passDone = false;

  function mapWaiting(level: AddrLevel) {
    if (!(level in waiting)) return;
    const found = lists[level].value.findIndex((entry) => sameId(entry.cityID, waiting[level]));
    if (found < 0) return;
    indices[level].value = found;
    delete waiting[level];
  }

  async function getCityList(level: AddrLevel, parentId: unknown): Promise<void> {
    const ticket = ++tickets[level];
    const reply = accepted(await server.get('Address/GetCityList', { cityID: text(parentId) }));
    if (!reply || ticket !== tickets[level]) return;
    lists[level].value = [...lists[level].value, ...items<CityListItem>(reply)];
    if (passDone) mapWaiting(level);
  }

  function clear(level: AddrLevel) {
    tickets[level]++;
    lists[level].value = [addrPlaceholder[level]];
    indices[level].value = 0;
  }

  /** A province (1) or city (2) chosen: the levels below start over and the next one loads. */
  function selectCity(level: 1 | 2, index: number): void {
    if (level === 1) clear(2);
    clear(3);
    if (index === 0) return;
    const parent = lists[level].value[index];
    if (parent) void getCityList(level === 1 ? 2 : 3, parent.cityID);
  }

  /** The change handler of a level's selector. */
  function bindPickerChange(level: AddrLevel, index: number): void {
    for (const below of [1, 2, 3] as const) if (below >= level) delete waiting[below];
    indices[level].value = index;
    if (level !== 3) selectCity(level, index);
  }

  /** Map a record's province, city and county back onto the levels. */
  function mapRecord(province: unknown, city: unknown, county: unknown): void {
    waiting[1] = province;
    waiting[2] = city;
    waiting[3] = county;
    passDone = false;
    void getCityList(2, province);
    void getCityList(3, city);
    page.setTimeout(() => {
      passDone = true;
      for (const level of [1, 2, 3] as const) mapWaiting(level);
    }, MAP_DELAY);
  }

  /** The chosen county's id, the one value a screen saves. */
  const county = (): string => text(addrArray3.value[addrIndex3.value]?.cityID);
  const complete = computed(() => addrIndex1.value !== 0 && addrIndex2.value !== 0 && addrIndex3.value !== 0);

  return {
    addrArray1,
    addrArray2,
    addrArray3,
    addrIndex1,
    addrIndex2,
    addrIndex3,
    getCityList,
    selectCity,
    bindPickerChange,
    mapRecord,
    county,
    complete,
  };
}

export type AddrPickerState = ReturnType<typeof useAddrPicker>;
