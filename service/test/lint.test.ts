// The house rules the lint config enforces, tried on small samples at the paths they guard.
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { ESLint } from 'eslint';
import { repoRoot } from '../src/config.ts';

const eslint = new ESLint({ cwd: repoRoot });

async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(repoRoot, file) });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

// Each sample stands in for a file that exists: the type-checked sets read a file through its project, which
// knows only the files on disk. The samples are typed, so that only the house rule under test speaks.
const handle = 'export const f = (ctx: { db: { selectFrom(table: string): unknown } }) => ctx.db.selectFrom("users");';

describe('lint rules', () => {
  it.each([
    ['a route reading ctx.db', 'service/src/http/routes/user.ts', handle, ['no-restricted-syntax']],
    ['a route capturing the handle', 'service/src/http/routes/user.ts', 'export const f = (ctx: { db: unknown }) => { const { db } = ctx; return db; };', ['no-restricted-syntax']],
    ['a domain module reading ctx.db', 'service/src/domain/users.ts', 'export const f = (ctx: { db: unknown }) => ctx.db;', ['no-restricted-syntax']],
    ['a route using the db of its input', 'service/src/http/routes/user.ts', 'export const f = ({ db }: { db: { selectFrom(table: string): unknown } }) => db.selectFrom("users");', []],
    ['the start-up reading ctx.db', 'service/src/server.ts', 'export const f = (ctx: { db: unknown }) => ctx.db;', []],
    ['an app module calling fetch', 'app/src/user/follows.ts', 'export const f = () => fetch("/x");', ['no-restricted-globals']],
    ['a chat module opening a socket', 'app/src/chat/link.ts', 'import { io } from "socket.io-client"; export const s = io("/");', ['no-restricted-imports', 'no-restricted-syntax']],
    ['the platform layer calling fetch', 'app/src/platform/http.ts', 'export const f = () => fetch("/x");', []],
    ['a page keeping time by itself', 'app/src/pages/index/index.vue', '<script setup lang="ts">\nsetTimeout(() => undefined, 100);\nvoid fetch("/x");\n</script>\n<template><div /></template>\n', ['no-restricted-globals', 'no-restricted-globals']],
    [
      'a component changing its prop',
      'app/src/components/NoteColumns.vue',
      '<script setup lang="ts">\nconst props = defineProps<{ note: { like: number } }>();\nfunction tap() { props.note.like = 1; }\n</script>\n<template><div @click="tap" /></template>\n',
      ['vue/no-mutating-props'],
    ],
  ])('%s', async (_, file, code, expected) => {
    expect(await problems(file, code)).toEqual(expected);
  });
});
