import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../config.ts';

/** The built-in city list the app ships; the service accepts exactly its names. */
export const cityListFile = path.join(repoRoot, 'app', 'public', 'static', 'dataJson', 'city.json');

let names: Set<string> | null = null;

export function cityNames(): Set<string> {
  if (names) return names;
  try {
    const parsed = JSON.parse(fs.readFileSync(cityListFile, 'utf8')) as { data?: { list?: { name?: unknown }[] } };
    names = new Set((parsed.data?.list ?? []).map((c) => c.name).filter((n): n is string => typeof n === 'string'));
  } catch {
    names = new Set();
  }
  return names;
}

export const isKnownCity = (name: string) => cityNames().has(name);
