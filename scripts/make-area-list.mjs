// Writes app/public/static/dataJson/area.json, the address form's province, city and district names,
// from the standard @vant/area-data package. Served as a file, so the form's script stays small.
// Run: node scripts/make-area-list.mjs
import fs from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(new URL('../app/package.json', import.meta.url));
const { areaList } = require('@vant/area-data');
const out = new URL('../app/public/static/dataJson/area.json', import.meta.url);
fs.mkdirSync(new URL('.', out), { recursive: true });
fs.writeFileSync(out, JSON.stringify(areaList));
console.log(`area.json: ${Object.keys(areaList.province_list).length} provinces, ${Object.keys(areaList.county_list).length} districts`);
