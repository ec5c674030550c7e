import { describe, expect, it } from 'vitest';
import { GroupCommit } from '../src/domain/messageBatches.ts';

// The batching under the chat's PostgreSQL writes: what goes together, in which order, and what one failure costs.

/** A group commit whose batches are recorded; `fail` makes a batch (or a write alone) of that item throw. */
function recorded(fail: { batch?: string; alone?: string } = {}) {
  const batches: string[][] = [];
  const alone: string[] = [];
  let release: () => void = () => undefined;
  let held: Promise<void> | null = null;
  const commit = new GroupCommit<string, string>(
    async (items) => {
      batches.push(items);
      if (held) await held;
      if (fail.batch && items.includes(fail.batch)) throw new Error('batch failed');
      return items.map((i) => `${i}!`);
    },
    async (item) => {
      alone.push(item);
      if (item === fail.alone) throw new Error(`${item} failed`);
      return `${item} alone`;
    },
  );
  const hold = () => {
    held = new Promise<void>((r) => (release = r));
  };
  return { commit, batches, alone, hold, release: () => release() };
}

describe('a group commit', () => {
  it('sends what arrives in one turn as one batch, and what arrives during its flight as the next, each answered in order', async () => {
    const { commit, batches, hold, release } = recorded();
    hold();
    const first = ['a', 'b', 'c'].map((i) => commit.add(i));
    await new Promise((r) => setImmediate(r));
    const second = ['d', 'e'].map((i) => commit.add(i));
    release();
    expect(await Promise.all([...first, ...second])).toEqual(['a!', 'b!', 'c!', 'd!', 'e!']);
    expect(batches).toEqual([['a', 'b', 'c'], ['d', 'e']]);
    // Idle again: the next one goes by itself.
    expect(await commit.add('f')).toBe('f!');
    expect(batches.at(-1)).toEqual(['f']);
  });

  it.each([
    ['every item is written alone, in order', { batch: 'b' }, ['a alone', 'b alone', 'c alone']],
    ['and one that fails alone fails by itself', { batch: 'b', alone: 'b' }, ['a alone', 'b failed', 'c alone']],
  ])('when its batch fails, %s', async (_, fail, answers) => {
    const { commit, alone } = recorded(fail);
    const settled = await Promise.allSettled(['a', 'b', 'c'].map((i) => commit.add(i)));
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : (s.reason as Error).message))).toEqual(answers);
    expect(alone).toEqual(['a', 'b', 'c']);
  });
});
