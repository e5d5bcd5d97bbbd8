import { typed } from '../../platform/typed';
import { platform } from '../../platform';
import { definePage } from '../../platform/page';
import type { TimerId } from '../../platform/types';
import type { FeedbackRecord } from '../../scripts/userAreaOps';
import { Network } from '../../scripts/Network';

export type Group = 'app' | 'shop';
type ResultField = 'result0' | 'result1' | 'result2' | 'result20' | 'result21' | 'result22';

/**
 * The two groups of options, in display order. Each option's value is its shown name; the
 * question sent with a group is not the heading shown above it, and says "Velonde" as the
 * backend has always received it.
 */
export const GROUPS: Record<
  Group,
  { heading: string; question: string; field: 'option1' | 'option2'; options: readonly string[]; results: readonly ResultField[] }
> = {
  app: {
    heading: '你对Velunde哪些功能感觉不满意',
    question: '你对Velonde哪些功能不满意',
    field: 'option1',
    options: ['界面美感不足', '操作不够方便', '功能不完善'],
    results: ['result0', 'result1', 'result2'],
  },
  shop: {
    heading: '你对商家哪些服务感到不足',
    question: '你对商家哪些服务不满意',
    field: 'option2',
    options: ['商品配送时效慢', '商家服务态度不好', '商品质量不合格'],
    results: ['result20', 'result21', 'result22'],
  },
};

export const REMARK_MAX = 200;
/** How long the confirmation stays before the page is left. */
export const LEAVE_AFTER_MS = 1000;

/** What the shopper dislikes about the app and the shops, and a remark, sent as one record. */
export default definePage({
  data: () => ({
    /** Sent as it stands: a group the shopper never touched has its empty question and no answer fields. */
    feedbackData: typed<FeedbackRecord & { message: string }>({ option1: '', option2: '', message: '' }),
    /** The ticked options of each group, as the boxes show them. */
    ticked: { app: typed<string[]>([]), shop: typed<string[]>([]) },
    /** The record was taken and the page is about to close: another tap sends nothing. */
    sent: false,
    /** The wait between the confirmation and going back. */
    leaving: typed<TimerId | undefined>(undefined),
    /** Records on their way, whose loading indicator is up. */
    pending: 0,
    /** The page was left: a reply that comes later must not move the shopper. */
    gone: false,
  }),

  /** A box of the group was ticked or unticked: the group's question and all three answers are set. */
  groupChange(group: Group) {
    const { question, field, options, results } = GROUPS[group];
    const ticked = this.data.ticked[group];
    const record = this.data.feedbackData;
    record[field] = question;
    options.forEach((option, i) => {
      record[results[i]] = ticked.includes(option) ? option : '';
    });
  },

  submit() {
    if (this.data.sent) return;
    // The loading sheet holds off further taps until the reply, or until a transport failure's
    // toast replaces it: a lock of our own would stay shut after a failure that calls back nothing.
    platform.dialogs.showLoading('提交中');
    this.data.pending += 1;
    const record = { ...this.data.feedbackData, message: this.data.feedbackData.message.slice(0, REMARK_MAX) };
    Network.feedback(record, (res) => {
      this.data.pending -= 1;
      if (this.data.sent || this.data.gone) return;
      if (!res.result) {
        // Silent, as every refusal of this page: the request layer has said what it had to, and the
        // ticks and the remark stay as they are, to send again.
        platform.dialogs.hideLoading();
        return;
      }
      this.data.sent = true;
      platform.dialogs.toast(res.data || '感谢您的反馈');
      this.data.leaving = platform.timers.setTimeout(() => {
        this.data.leaving = undefined;
        platform.router.back(1);
      }, LEAVE_AFTER_MS);
    });
  },

  /**
   * Left, before the reply or before the wait was over: neither may take the shopper back from the
   * page they are on now. The loading indicator of a record still on its way goes with the page.
   */
  onUnload() {
    this.data.gone = true;
    platform.timers.clearTimeout(this.data.leaving);
    this.data.leaving = undefined;
    if (this.data.pending > 0) platform.dialogs.hideLoading();
  },
});
