import { write, type Ctx } from './context.js';
import { HOUR_MS, spend } from './limits.js';
import { insertFeedback, trimFeedback } from '../db/feedback.js';

export const FEEDBACK_FIELDS = ['option1', 'option2', 'message', 'result0', 'result1', 'result2', 'result20', 'result21', 'result22'] as const;
export type FeedbackRecord = Partial<Record<(typeof FEEDBACK_FIELDS)[number], string>>;

// Each user's latest feedback is kept, so that the stored size stays bounded however long an account lives.
const KEPT_PER_USER = 50;

export async function sendFeedback(ctx: Ctx, userId: number, record: FeedbackRecord): Promise<void> {
  await spend(ctx, `feedback:${userId}`, ctx.options.feedbackPerUser, HOUR_MS, '反馈提交过于频繁，请稍后再试');
  const kept = Object.fromEntries(FEEDBACK_FIELDS.filter((f) => record[f] !== undefined).map((f) => [f, record[f]]));
  await write(ctx, async (tx) => {
    await insertFeedback(tx, userId, JSON.stringify(kept), ctx.now());
    await trimFeedback(tx, userId, KEPT_PER_USER);
  });
}
