// Fixtures and readers shared by the wizard-screen tests: a small region tree served by
// Address/GetCityList, the face of a picker row and the step dots of the shown page.
import type { VueWrapper, DOMWrapper } from '@vue/test-utils';
import { button, shownPage } from './dom';
import type { FakePlatform } from './fakePlatform';

type Root = VueWrapper | DOMWrapper<Element>;

/** Provinces under "0", their cities, and the cities' counties; ids as numbers and texts alike. */
export const regions: Record<string, { cityID: number | string; cityName: string }[]> = {
  '0': [
    { cityID: 11, cityName: '江北省' },
    { cityID: 12, cityName: '河西省' },
  ],
  '11': [
    { cityID: 1101, cityName: '临川市' },
    { cityID: '1102', cityName: '青石市' },
  ],
  '12': [{ cityID: 1201, cityName: '白沙市' }],
  '1101': [
    { cityID: 110101, cityName: '东岭县' },
    { cityID: 110102, cityName: '西岭县' },
  ],
  '1102': [{ cityID: 110201, cityName: '南浦县' }],
  '1201': [{ cityID: 120101, cityName: '北湖县' }],
};

/** Serve the region tree; a parent id listed in `delays` answers after that many ms. */
export function serveRegions(fake: FakePlatform, delays: Record<string, number> = {}) {
  fake.on('Address/GetCityList', (request) => ({
    body: { success: 'true', items: regions[request.data.cityID ?? ''] ?? [] },
    delay: delays[request.data.cityID ?? ''],
  }));
}

/** The parent ids of the region lists requested so far, in order. */
export const regionRequests = (fake: FakePlatform) => fake.sent('Address/GetCityList').map((r) => r.data.cityID);

/** What a picker row shows, and whether in dark text. */
export function face(root: Root, label: string): { text: string; dark: boolean } {
  const shown = button(root, label).find('[data-dark]');
  return { text: shown.text(), dark: shown.attributes('data-dark') === 'true' };
}

/** The step dots of the shown page: how many, and how many orange. */
export function dots(root: Root): { total: number; done: number } {
  const items = shownPage(root).findAll('[role="listitem"]');
  return { total: items.length, done: items.filter((item) => item.attributes('data-active') === 'true').length };
}

/** The texts of the shown page's buttons (picker rows excluded), in order. */
export function buttonTexts(root: Root): string[] {
  return shownPage(root)
    .findAll('button')
    .filter((b) => b.attributes('aria-label') === undefined)
    .map((b) => b.text().trim());
}
