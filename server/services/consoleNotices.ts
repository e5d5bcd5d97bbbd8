import { data, write, type Ctx } from './context.js';
import { ConsoleRefusal } from './operatorAccounts.js';
import type { NoticeEntry } from '../../contract/console.js';
import { recordChange, type ChangedBy } from '../db/changeRecords.js';
import { sendShopNotice, shopNotices } from '../db/notices.js';

// A shop's notices to its shoppers: those who had paid for an order there when it was sent read it in
// their notice list, beside the notices to everyone.

const LISTED = 50;

export async function sentNotices(ctx: Ctx, shopId: number): Promise<NoticeEntry[]> {
  return (await shopNotices(data(ctx), shopId, LISTED)).map((r) => ({
    id: r.id, title: r.system_title, content: r.system_content, at: r.release_time, audience: Number(r.audience ?? 0),
  }));
}

export async function sendNotice(ctx: Ctx, shopId: number, title: string, content: string, by: ChangedBy): Promise<NoticeEntry> {
  const t = title.trim();
  const c = content.trim();
  if (!t) throw new ConsoleRefusal(400, '请填写标题（30字以内）');
  if (!c) throw new ConsoleRefusal(400, '请填写内容（500字以内）');
  const at = ctx.now();
  const sent = await write(ctx, async (tx) => {
    const done = await sendShopNotice(tx, { shopId, title: t, content: c, at });
    await recordChange(tx, { shopId, by, action: 'notice.send', subject: t, before: null, after: { readers: done.readers }, at });
    return done;
  });
  return { id: sent.id, title: t, content: c, at, audience: sent.readers };
}
