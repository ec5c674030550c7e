// The house rules the lint config enforces, tried on small samples at the paths they guard.
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import { repoRoot } from '../src/config.ts';

/**
 * The working directory is the repository root, so one config is found for both service/ and app/
 * and its file patterns match the paths used below.
 */
const eslint = new ESLint({ cwd: repoRoot });

/**
 * Lints `code` as the file at `file` would be. Type-aware rules need the file to exist for their project,
 * so the sample is written there (under a name of its own) for the moment it is read.
 */
async function problems(file: string, code: string): Promise<string[]> {
  const ext = path.extname(file);
  const sample = path.join(repoRoot, path.dirname(file), `${path.basename(file, ext)}-${process.pid}-${Math.random().toString(36).slice(2)}${ext}`);
  fs.writeFileSync(sample, code);
  try {
    const [result] = await eslint.lintFiles([sample]);
    return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
  } finally {
    fs.rmSync(sample, { force: true });
  }
}

describe('lint rules', () => {
  it.each([
    ['a route reading ctx.db', 'service/src/http/routes/sample.ts', 'export const f = (ctx: { db: { selectFrom(table: string): object } }) => ctx.db.selectFrom("users");', ['no-restricted-syntax']],
    ['a route capturing the handle', 'service/src/http/routes/sample.ts', 'export const f = (ctx: { db: object }) => { const { db } = ctx; return db; };', ['no-restricted-syntax']],
    ['a domain module reading ctx.db', 'service/src/domain/sample.ts', 'export const f = (ctx: { db: object }) => ctx.db;', ['no-restricted-syntax']],
    ['a route using the db of its input', 'service/src/http/routes/sample.ts', 'export const f = ({ db }: { db: { selectFrom(table: string): object } }) => db.selectFrom("users");', []],
    ['the start-up reading ctx.db', 'service/src/server.ts', 'export const f = (ctx: { db: object }) => ctx.db;', []],
    ['a page calling fetch', 'app/src/pages/sample.ts', 'export const f = () => fetch("/x");', ['no-restricted-globals']],
    ['a page opening a socket', 'app/src/chat/sample.ts', 'import { io } from "socket.io-client"; export const s = io("/");', ['no-restricted-imports', 'no-restricted-syntax']],
    ['the platform layer calling fetch', 'app/src/platform/sample.ts', 'export const f = () => fetch("/x");', []],
    // Not under pages/: the layout test reads that folder, and a sample there is a page missing from the table.
    ['a component keeping time by itself', 'app/src/components/TimerSample.vue', '<script setup lang="ts">\nsetTimeout(() => undefined, 100);\nvoid fetch("/x");\n</script>\n<template><div /></template>\n', ['no-restricted-globals', 'no-restricted-globals']],
    [
      'a component changing its prop',
      'app/src/components/Sample.vue',
      '<script setup lang="ts">\nconst props = defineProps<{ note: { like: number } }>();\nfunction tap() { props.note.like = 1; }\n</script>\n<template><div @click="tap" /></template>\n',
      ['vue/no-mutating-props'],
    ],
  ])('%s', async (_, file, code, expected) => {
    expect(await problems(file, code)).toEqual(expected);
  });
});
