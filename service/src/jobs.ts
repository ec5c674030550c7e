import type { AppContext } from './context.ts';
import { cleanUploads } from './domain/uploads.ts';
import { pruneSlots } from './domain/limits.ts';
import { carryOutDueDeletions } from './domain/accountDeletion.ts';

interface Job {
  name: string;
  everyMs: number;
  run(ctx: AppContext): Promise<unknown>;
}

const minute = 60 * 1000;

/** The service's own background work. Each job runs on its own timer and never twice at once. */
export const jobs: Job[] = [
  { name: 'write session last-seen times', everyMs: 30 * 1000, run: (ctx) => ctx.sessions.flushSeen(ctx.db) },
  { name: 'prune expired sessions', everyMs: 60 * minute, run: (ctx) => ctx.sessions.prune(ctx.db) },
  { name: 'prune spent rate counters', everyMs: 60 * minute, run: (ctx) => pruneSlots(ctx.db) },
  { name: 'remove unreferenced uploads', everyMs: 60 * minute, run: (ctx) => cleanUploads(ctx.db, ctx) },
  { name: 'carry out account deletions past their grace period', everyMs: 10 * minute, run: (ctx) => carryOutDueDeletions(ctx.db, ctx) },
];

export function startJobs(ctx: AppContext): { stop(): Promise<void> } {
  const running = new Set<Promise<unknown>>();
  const timers = jobs.map((job) => {
    let busy = false;
    const timer = setInterval(() => {
      if (busy) return;
      busy = true;
      const run = job
        .run(ctx)
        .catch((err) => console.error(`${job.name} failed:`, err))
        .finally(() => {
          busy = false;
          running.delete(run);
        });
      running.add(run);
    }, job.everyMs);
    // A timer alone never keeps the process alive.
    timer.unref();
    return timer;
  });
  return {
    async stop() {
      for (const timer of timers) clearInterval(timer);
      await Promise.allSettled(running);
      // What was seen since the last write is not lost on a clean stop.
      await ctx.sessions.flushSeen(ctx.db).catch(() => undefined);
    },
  };
}
