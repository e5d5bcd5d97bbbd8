import { typed } from '../../platform/typed';
import { platform } from '../../platform';
import { definePage } from '../../platform/page';
import type { ChosenPlace } from '../../platform/types';
import { isRecord } from '../../scripts/envelope';
import { rowOf } from '../../scripts/read';
import { Network } from '../../scripts/Network';
import type { Address, AddressForm } from '../../scripts/models';

/** 1, then 3, 4, 5, 7 or 8, then nine digits. */
const MOBILE = /^1[34578]\d{9}$/;

export function emptyForm(): AddressForm {
  return { id: '', contact: '', mobile: '', mapAddress: '', address: '', isDefault: false, lat: 0, lon: 0 };
}

/**
 * A stored address text back into its map part and door part. Saving joins them with one "-";
 * the map part holds the chooser's "--", so the last dash is the join unless the door part holds one.
 */
export function splitAddress(text: string): { mapAddress: string; address: string } {
  const cut = text.lastIndexOf('-');
  if (cut < 0) return { mapAddress: text, address: '' };
  return { mapAddress: text.slice(0, cut), address: text.slice(cut + 1) };
}

/** The editor's map row text: the chooser's address, "--", its place name. */
export const placeText = (place: ChosenPlace) => `${place.address}--${place.name}`;

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** The checks of a save, in order: the first that fails names its toast. */
const checks: [(form: AddressForm) => boolean, string][] = [
  [(form) => form.contact.trim() !== '', '请填写收货人姓名'],
  [(form) => MOBILE.test(form.mobile), '请输入正确的手机号码'],
  [(form) => form.mapAddress !== '', '请在地图选择所在位置'],
  [(form) => form.address.trim() !== '', '请填写门牌号信息'],
];

/** The address editor: a new address, or one of the list's, with its place chosen on the map. */
export default definePage({
  data: () => ({
    type: typed<'add' | 'edit'>('add'),
    source: '',
    addressData: emptyForm(),
  }),

  onLoad(query) {
    this.data.source = query.source ?? '';
    let title = '新增收货地址';
    const address = query.type === 'edit' ? readAddress(query.data) : undefined;
    if (address) {
      title = '编辑收货地址';
      this.data.type = 'edit';
      const form = this.data.addressData;
      form.contact = text(address.name);
      form.mobile = text(address.mobile);
      form.id = address.id ?? '';
      form.isDefault = address.default ?? false;
      Object.assign(form, splitAddress(text(address.addressName)));
      // The record carries no coordinates: 0, 0 until a place is chosen, which the backend reads as
      // "keep the stored ones".
    }
    platform.router.setTitle(title);
  },

  chooseLocation() {
    platform.maps.chooseLocation(
      (place) => {
        const form = this.data.addressData;
        form.mapAddress = placeText(place);
        form.lat = place.latitude;
        form.lon = place.longitude;
      },
      () => {},
    );
  },

  submit() {
    const form = this.data.addressData;
    const failed = checks.find(([ok]) => !ok(form));
    if (failed) return platform.dialogs.toast(failed[1], { icon: 'none' });
    form.type = this.data.type;
    // Blocks a second tap while the save is on its way, so one tap saves one address.
    platform.dialogs.showLoading('保存中');
    Network.submitAddress({ ...form }, (res) => {
      if (!res.result) return platform.dialogs.hideLoading();
      platform.dialogs.toast(text(res.data));
      platform.router.replace(this.data.source ? './address?source=1' : './address');
    });
  },
});

/** The route's address record; anything unreadable opens an empty form. */
function readAddress(json: string | undefined): Partial<Address> | undefined {
  if (!json) return undefined;
  try {
    const value: unknown = JSON.parse(json);
    return isRecord(value) ? rowOf<Partial<Address>>(value) : undefined;
  } catch {
    return undefined;
  }
}
