import { typed } from '../../platform/typed';
import { platform } from '../../platform';
import { definePage } from '../../platform/page';
import { Network } from '../../scripts/Network';
import { maskPhone } from '../../scripts/maskPhone';
import type { Address } from '../../scripts/models';

/** The checkout page, which takes the chosen address. */
export const CHECKOUT = 'pages/order/order';

/** The address book: defaults, deletion, the way to the editor and, over a checkout, the choice of address. */
export default definePage({
  data: () => ({
    source: '',
    addressList: typed<Address[]>([]),
    /** A checkout page lies below: a tap on an address hands it back. */
    choosing: false,
    /** A reply has listed the addresses: only then does an empty list mean "no addresses". */
    answered: false,
  }),

  onLoad(query) {
    this.data.source = query.source ?? '';
  },

  onShow() {
    this.data.choosing = platform.router.routes().includes(CHECKOUT);
    this.getAddressList();
  },

  getAddressList() {
    Network.getaddress((res) => {
      if (!res.result) return;
      this.data.answered = true;
      this.data.addressList = res.data.map((address) => ({ ...address, tel: String(maskPhone(address.mobile) ?? '') }));
    });
  },

  /** Hands the tapped address to the checkout page below and goes back to it. */
  chooseAddress(index: number) {
    const address = this.data.addressList[index];
    const pages = platform.router.pages();
    const at = pages.findIndex((p) => p.route === CHECKOUT);
    if (!address || at < 0) return;
    pages[at].setData({ addressData: { ...address } });
    // Each saved addition leaves one more list above the checkout page; from two or more of them
    // the way back is two pages, to the first list (the one the checkout opened) or the checkout.
    platform.router.back(pages.length - at > 2 ? 2 : 1);
  },

  addAddress() {
    platform.router.open('./addressManage?source=1&type=add&data=');
  },

  editAddress(index: number) {
    const address = this.data.addressList[index];
    if (!address) return;
    platform.router.open(`./addressManage?source=1&type=edit&data=${encodeURIComponent(JSON.stringify(address))}`);
  },

  deleteAddress(index: number) {
    const address = this.data.addressList[index];
    if (!address) return;
    platform.dialogs.modal({ title: '删除地址', content: '你是否确定要删除地址' }, ({ confirm }) => {
      if (!confirm) return;
      Network.deletAddress(address.id, (res) => {
        if (!res.result) return;
        platform.dialogs.toast('删除地址成功');
        this.getAddressList();
      });
    });
  },

  /** The switch of a row moved to `on`. */
  switchDefault(index: number, on: boolean) {
    const address = this.data.addressList[index];
    if (!address) return;
    if (!on) {
      // A shopper always keeps a default address; the reload puts the switch back on.
      this.data.addressList = [];
      platform.dialogs.toast('至少要有一个默认地址', { icon: 'none' });
      this.getAddressList();
      return;
    }
    Network.defaultAddress(address.id, () => {
      // Refused or not, the list shows the flags as the backend holds them now.
      this.data.addressList = [];
      this.getAddressList();
    });
  },
});
