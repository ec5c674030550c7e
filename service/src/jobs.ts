import type { AppContext } from './context.ts';
import { log, errorField } from './log.ts';
import { cleanUploads } from './domain/uploads.ts';
import { closeExpired } from './domain/orders.ts';
import { addressOf, moveDueReturns } from './domain/returns.ts';
import { pruneSlots } from './domain/limits.ts';
import { pruneDevices } from './domain/devices.ts';
import { cleanPosters } from './domain/poster.ts';
import { checkPayments } from './domain/payments.ts';
import { sendDueRefunds } from './domain/refunds.ts';
import { refunderOf } from './http/payments.ts';
import { carryOutDueDeletions } from './domain/accountDeletion.ts';
import { forgetOldKeys } from './http/idempotency.ts';

interface Job {
  name: string;
  /** 0 turns the job off on this node. */
  everyMs: number | ((ctx: AppContext) => number);
  run(ctx: AppContext): Promise<unknown>;
}

const minute = 60 * 1000;

/**
 * The service's own background work. Each job runs on its own timer and never twice at once; the jobs
 * over rows skip a failing row and try it again later (`domain/jobRows.ts`).
 */
export const jobs: Job[] = [
  { name: 'write session last-seen times', everyMs: 30 * 1000, run: (ctx) => ctx.sessions.flushSeen(ctx.db) },
  { name: 'prune expired sessions', everyMs: 60 * minute, run: (ctx) => ctx.sessions.prune(ctx.db) },
  { name: 'write staff session last-seen times', everyMs: 30 * 1000, run: (ctx) => ctx.staffSessions.flushSeen(ctx.db) },
  { name: 'prune expired staff sessions', everyMs: 60 * minute, run: (ctx) => ctx.staffSessions.prune(ctx.db) },
  { name: 'prune spent rate counters', everyMs: 60 * minute, run: (ctx) => pruneSlots(ctx.db) },
  { name: 'forget replies kept for retries past a day', everyMs: 60 * minute, run: (ctx) => forgetOldKeys(ctx.db) },
  { name: 'forget devices long unused', everyMs: 60 * minute, run: (ctx) => pruneDevices(ctx.db) },
  { name: 'remove unreferenced uploads', everyMs: 60 * minute, run: (ctx) => cleanUploads(ctx.db, ctx) },
  { name: 'remove posters no member shows', everyMs: 60 * minute, run: (ctx) => cleanPosters(ctx.db, ctx) },
  // Several nodes may run it at once: each close is a compare-and-set from the unpaid state.
  { name: 'close unpaid orders past their deadline', everyMs: (ctx) => ctx.config.ORDER_CLOSE_EVERY_SECONDS * 1000, run: (ctx) => closeExpired(ctx.db) },
  // After-sales steps past their deadline move on (accepted, closed or refunded); each move is a compare-and-set.
  {
    name: 'move after-sales requests past their deadline',
    everyMs: (ctx) => ctx.config.RETURN_EVERY_SECONDS * 1000,
    run: (ctx) => moveDueReturns(ctx.db, refunderOf(ctx), addressOf(ctx.config.RETURN_ADDRESS), ctx.config.RETURN_STEP_HOURS),
  },
  // Payments whose notice is late are asked about, those of closed orders closed at the provider, and
  // refunds the provider could not take are sent again. Each step is a compare-and-set.
  {
    name: 'check payments and refunds with the providers',
    everyMs: (ctx) => ctx.config.PAY_CHECK_EVERY_SECONDS * 1000,
    run: async (ctx) => {
      await checkPayments(ctx.db, ctx.providers.payments, ctx.config.PAY_NOTICE_LATE_SECONDS * 1000);
      await sendDueRefunds(ctx.db, refunderOf(ctx));
    },
  },
  { name: 'carry out account deletions past their grace period', everyMs: 10 * minute, run: (ctx) => carryOutDueDeletions(ctx.db, ctx) },
];

export function startJobs(ctx: AppContext): { stop(): Promise<void> } {
  const running = new Set<Promise<unknown>>();
  const timers = jobs.flatMap((job) => {
    const everyMs = typeof job.everyMs === 'function' ? job.everyMs(ctx) : job.everyMs;
    if (everyMs <= 0) return [];
    let busy = false;
    const timer = setInterval(() => {
      if (busy) return;
      busy = true;
      ctx.metrics.jobRuns.inc({ job: job.name });
      const run = job
        .run(ctx)
        .catch((err: unknown) => {
          ctx.metrics.jobFailures.inc({ job: job.name });
          log.error({ job: job.name, err: errorField(err) }, 'job failed');
        })
        .finally(() => {
          busy = false;
          running.delete(run);
        });
      running.add(run);
    }, everyMs);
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
      await ctx.staffSessions.flushSeen(ctx.db).catch(() => undefined);
    },
  };
}
