// The repository's layout, checked: one area per path prefix, in three mirrored places, and every
// page file in the page table.
import { afterAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { areas, type CallDef } from '@zavrin/contract';
import { pageTable } from '../../app/src/runtime/pageTable.ts';
import { repoRoot } from '../src/config.ts';
import { createRouter } from '../src/http/route.ts';
import { routeModules } from '../src/http/routes/index.ts';
import { buildService } from './helper.ts';

/**
 * Supplies the context the route modules take; the routes under test are registered on other
 * Fastify instances.
 */
const service = await buildService();
afterAll(() => service.close());

/** Areas whose service tests still live in a file shared with a neighbouring area. */
const sharedTests: Record<string, string> = {
  socketio: 'chat',
  user: 'signin',
  sandbox: 'signin',
  goods: 'catalogue',
  classinfo: 'browse',
  brand: 'browse',
  designer: 'browse',
  search: 'browse',
  coupon: 'order',
  alipay: 'order',
  wechatpay: 'order',
};

const areaNames = Object.keys(areas) as (keyof typeof areas)[];
/**
 * Sorted, so that comparisons do not hang on the order of declaration.
 */
const callPaths = (area: keyof typeof areas) => Object.keys(areas[area]).sort();

describe('areas', () => {
  it.each(areaNames)('%s: its calls are declared in contract/src/calls/<area>.ts', async (area) => {
    const module = (await import(`../../contract/src/calls/${area}.ts`)) as Record<string, unknown>;
    const declared = new Set<string>();
    for (const value of Object.values(module)) {
      // An entry counts as a declared call only where its key equals its own path; the checks for
      // null and for objects let other exports pass by.
      if (value && typeof value === 'object') for (const [key, call] of Object.entries(value)) if ((call as CallDef)?.path === key) declared.add(key);
    }
    expect(callPaths(area).filter((p) => !declared.has(p))).toEqual([]);
  });

  it.each(areaNames)('%s: routes/<area>.ts registers exactly its calls', (area) => {
    const registered: CallDef[] = [];
    // A new Fastify for each area keeps routes from clashing, and the router adds the calls it
    // registers to the array. Comparing arrays, not sets, also catches a call registered twice.
    routeModules[area](createRouter(Fastify(), service.ctx, registered), service.ctx);
    expect(registered.map((c) => c.path).sort()).toEqual(callPaths(area));
  });

  it.each(areaNames)('%s: has its service test file', (area) => {
    // An area without an entry in sharedTests must have a file of its own name; goods has one, so
    // catalogue.test.ts is sought.
    expect(fs.existsSync(path.join(repoRoot, 'service', 'test', `${sharedTests[area] ?? area}.test.ts`))).toBe(true);
  });

  it('names every path prefix once', () => {
    // The prefix is the path up to its last slash: app/like/like gives app/like. The set drops
    // repeats within an area, so an owner list longer than one means that areas share a prefix.
    const prefixes = areaNames.flatMap((area) => [...new Set(callPaths(area).map((p) => p.slice(0, p.lastIndexOf('/'))))].map((prefix) => [prefix, area] as const));
    const owners = new Map<string, string[]>();
    for (const [prefix, area] of prefixes) owners.set(prefix, [...(owners.get(prefix) ?? []), area]);
    expect([...owners].filter(([, list]) => list.length > 1)).toEqual([]);
  });
});

describe('pages', () => {
  const pagesDir = path.join(repoRoot, 'app', 'src', 'pages');
  const files = fs.readdirSync(pagesDir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.vue'));
  const paths = new Set<string>(pageTable.map((e) => e.path));
  it.each(files)('%s is in the page table', (file) => {
    // The .vue ending goes and the platform's separator becomes a slash: goods/detail.vue would be
    // looked up as pages/goods/detail.
    expect(paths.has(`pages/${file.replace(/\.vue$/, '').split(path.sep).join('/')}`)).toBe(true);
  });
});
