import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../config.ts';

export interface City {
  citycode: number;
  name: string;
}

// The app's built-in list is the one source of the cities both sides know.
const listFile = path.join(repoRoot, 'app', 'public', 'static', 'dataJson', 'city.json');
let cities: City[] | null = null;

function all(): City[] {
  if (!cities) {
    const doc = JSON.parse(fs.readFileSync(listFile, 'utf8')) as { data: { list: City[] } };
    // Longest names first, so "海南藏族自治州" is not taken for a shorter name it starts with.
    cities = doc.data.list.map(({ citycode, name }) => ({ citycode, name })).sort((a, b) => b.name.length - a.name.length);
  }
  return cities;
}

/** The list's city for a name as a location service writes it ("杭州市", "巴音郭楞蒙古自治州", "北京"); null if none. */
export function cityForName(name: string): City | null {
  const text = name.trim();
  if (!text) return null;
  return all().find((c) => text === c.name || text.startsWith(c.name)) ?? null;
}

/** Whether a note's location names a city of the list. */
export const isListedCity = (name: string): boolean => all().some((c) => c.name === name);
