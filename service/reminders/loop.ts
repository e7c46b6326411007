import { randomUUID } from 'node:crypto';
import type { Db } from '../db/open';
import type { SmsSender } from '../sms/senders';
import { runReminderPass, type PassSummary, type ReminderRules } from './reminders';

// The reminder loop of one service process: a pass every period, the next one planned only once
// the last has ended, so passes of one process never overlap. Stopping waits for the send under way.

export type ReminderLoopDeps = {
  db: Db;
  sms: SmsSender;
  rules: ReminderRules;
  periodSeconds: number;
  /** Milliseconds since the epoch; the tests' clock. */
  now: () => number;
  /** Told of a pass that failed (the database away, say); the next pass tries again. */
  onError: (error: unknown) => void;
};

export type ReminderLoop = {
  /** Runs one pass now, after any pass under way; resolves to what it did. */
  runNow: () => Promise<PassSummary>;
  /**
   * Plans no more passes and resolves once the one under way has ended: after the send it is in,
   * giving back the reminders it has claimed and not yet sent.
   */
  stop: () => Promise<void>;
};

export function startReminderLoop(deps: ReminderLoopDeps): ReminderLoop {
  const processId = randomUUID();
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let last: Promise<unknown> = Promise.resolve();

  const pass = () =>
    runReminderPass({
      db: deps.db,
      sms: deps.sms,
      rules: deps.rules,
      nowMs: deps.now(),
      processId,
      stopping: () => stopped,
    });
  const after = <T>(work: () => Promise<T>): Promise<T> => {
    const next = last.then(work);
    last = next.catch(() => undefined);
    return next;
  };
  const plan = () => {
    if (stopped || deps.periodSeconds === 0) return;
    timer = setTimeout(() => {
      void after(pass).catch(deps.onError).finally(plan);
    }, deps.periodSeconds * 1000);
    // The loop alone never keeps a process alive.
    timer.unref();
  };
  plan();

  return {
    runNow: () => after(pass),
    stop: async () => {
      stopped = true;
      clearTimeout(timer);
      await last;
    },
  };
}
