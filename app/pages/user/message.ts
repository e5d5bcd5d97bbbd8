import { typed } from '../../platform/typed';
import { platform } from '../../platform';
import { definePage } from '../../platform/page';
import { isRecord } from '../../scripts/envelope';
import type { Notice } from '../../scripts/models';
import { Network } from '../../scripts/Network';
import { listOf, rowOf, rowsOf } from '../../scripts/read';

/** The notices of a list; entries that are no records are left out rather than drawn. */
export function noticesOf(list: unknown): Notice[] {
  return listOf(list).filter(isRecord).map((row) => rowOf<Notice>(row));
}

/** The system notices: the new ones the user page left in storage, else the first page of past ones. */
export default definePage({
  data: () => ({
    /** "true" while new notices exist, "false" otherwise, as the user page passed it. */
    YNmessage: '',
    messageList: typed<Notice[]>([]),
    page: 0,
    row: 10,
    /** True: the list; false: one notice in full. */
    YNconten: true,
    messageDetil: typed<Notice | null>(null),
    /** The stored notices were read, or a reply listed the past ones: only then may the list say it is empty. */
    answered: false,
  }),

  onLoad(query) {
    this.data.YNmessage = query.message ?? '';
    if (this.data.YNmessage !== 'false') {
      platform.storage.getAsync('message', (stored) => {
        this.data.answered = true;
        if (stored !== undefined) this.data.messageList = noticesOf(stored);
      });
      return;
    }
    // Only this first page is ever shown; the page asks for no more.
    Network.getMessage({ page: this.data.page, rows: this.data.row }, (res) => {
      if (!res.result) return;
      this.data.answered = true;
      const data1: unknown = res.data.data1;
      this.data.messageList = noticesOf(rowsOf(data1)).slice(0, this.data.row);
    });
  },

  openNotice(index: number) {
    const notice = this.data.messageList[index];
    if (!notice) return;
    this.data.messageDetil = notice;
    this.data.YNconten = false;
  },

  innerViewOpen(): boolean {
    return !this.data.YNconten;
  },

  /** The back key on an opened notice goes back to the list, not off the page. */
  onBackPress(): boolean {
    if (this.data.YNconten) return false;
    this.closeNotice();
    return true;
  },

  /** Back to the list as it was: nothing is fetched again. */
  closeNotice() {
    this.data.YNconten = true;
    this.data.YNmessage = 'false';
  },
});
