/**
 * The region picker of the advertiser form: three linked columns (province, city,
 * district) over the region lists of `@vant/area-data`, which come with the form's
 * page only. Codes are six digits: a city shares its province's first two, a district
 * its city's first four. The picker opens on the first entries, later on the last
 * confirmed choice; confirming gives "省 市 区", cancelling changes nothing.
 */
import { computed, ref } from 'vue';
import { areaList } from '@vant/area-data';

export interface RegionEntry {
  code: string;
  name: string;
}

export interface RegionLists {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

const entries = (list: Record<string, string>, prefix = ''): RegionEntry[] =>
  Object.keys(list)
    .filter((code) => code.startsWith(prefix))
    .sort()
    .map((code) => ({ code, name: list[code]! }));

/** The three columns for a choice of positions [province, city, district]. */
export function regionColumns(lists: RegionLists, at: readonly [number, number, number]) {
  const provinces = entries(lists.province_list);
  const province = provinces[at[0]] ?? provinces[0];
  const cities = province ? entries(lists.city_list, province.code.slice(0, 2)) : [];
  const city = cities[at[1]] ?? cities[0];
  const districts = city ? entries(lists.county_list, city.code.slice(0, 4)) : [];
  return { provinces, cities, districts };
}

/** The picker's text of a choice: the names present, joined by spaces ("省 市 区"). */
export function regionText(lists: RegionLists, at: readonly [number, number, number]): string {
  const { provinces, cities, districts } = regionColumns(lists, at);
  return [provinces[at[0]], cities[at[1]], districts[at[2]]]
    .filter((entry): entry is RegionEntry => entry !== undefined)
    .map((entry) => entry.name)
    .join(' ');
}

export type Choice = [number, number, number];

export function useRegionPicker(lists: RegionLists = areaList) {
  const isOpen = ref(false);
  const draft = ref<Choice>([0, 0, 0]);
  let confirmed: Choice | null = null;

  return {
    isOpen,
    draft,
    columns: computed(() => regionColumns(lists, draft.value)),
    show(): void {
      draft.value = confirmed ? [...confirmed] : [0, 0, 0];
      isOpen.value = true;
    },
    /** A wheel moved: the columns after it start again at their first entry. */
    change(column: 0 | 1 | 2, index: number): void {
      if (!Number.isInteger(index) || index < 0 || draft.value[column] === index) return;
      const next = [...draft.value] as Choice;
      next[column] = index;
      for (let later = column + 1; later < 3; later++) next[later] = 0;
      draft.value = next;
    },
    /** "确定": the choice's text, kept as the place the picker opens on next. */
    confirm(): string {
      confirmed = [...draft.value];
      isOpen.value = false;
      return regionText(lists, confirmed);
    },
    cancel(): void {
      isOpen.value = false;
    },
  };
}
