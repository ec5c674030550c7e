import cityDoc from '../../public/static/dataJson/city.json';

/** One city of the built-in list. */
export interface CityRecord {
  citycode: number;
  name: string;
  /** Upper-case initials of the name's pinyin syllables. */
  pinyin: string;
  ishot: boolean;
  /** First letter of `pinyin`, set when the chooser loads the list. */
  nameType?: string;
}

/** A chosen city: a record of the list or history, or the located city (name and code only). */
export interface ChosenCity {
  citycode: number | string;
  name: string;
  pinyin?: string;
  ishot?: boolean;
  nameType?: string;
}

export interface CityDoc {
  code: string;
  message: string;
  messageType: number;
  data: { list: CityRecord[]; recordList: ChosenCity[]; alphabet: string[] };
  statistics: { total: number };
}

export interface CityGroup {
  letter: string;
  list: CityRecord[];
}

export const cityList = cityDoc as CityDoc;

/** The list grouped by first letter, in order of first appearance, each group in list order. */
export function groupCities(list: readonly CityRecord[]): CityGroup[] {
  const groups = new Map<string, CityRecord[]>();
  for (const record of list) {
    const letter = record.pinyin.charAt(0);
    const withType = { ...record, nameType: letter };
    const group = groups.get(letter);
    if (group) group.push(withType);
    else groups.set(letter, [withType]);
  }
  return [...groups].map(([letter, records]) => ({ letter, list: records }));
}

/**
 * Cities whose initials (Latin letters only) contain the text, case aside, or whose name contains it
 * as typed; in group order. The initials hold no full syllables, so "beijing" finds nothing.
 */
export function searchCities(groups: readonly CityGroup[], text: string): CityRecord[] {
  const lower = text.toLowerCase();
  const found: CityRecord[] = [];
  for (const group of groups) {
    for (const record of group.list) {
      const byInitials = /^[A-Za-z]+$/.test(record.pinyin) && record.pinyin.toLowerCase().includes(lower);
      if (byInitials || record.name.includes(text)) found.push(record);
    }
  }
  return found;
}
