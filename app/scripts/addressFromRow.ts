import type { Address, AddressForm } from './models';
import { listOf, rowOf } from './read';
import type { AddressEntry, AddressOne } from '../../contract/rows';

// The backend marks a default with true or 1; "0" is a text but no default.
const isDefault = (flag: unknown) => !!flag && flag !== '0';

/** The address book, default addresses first; of several defaults the last one comes first. */
export function addressesFromReply(data1: unknown): Address[] {
  const out: Address[] = [];
  for (const value of listOf(data1)) {
    const row = rowOf<AddressEntry>(value);
    const address: Address = { addressName: row.street, name: row.realname, mobile: row.telphone, default: row.ynDefault, id: row.id };
    if (isDefault(address.default)) out.unshift(address);
    else out.push(address);
  }
  return out;
}

/** One address for the editor: the place part of `street`, before its first "-". */
export function editAddressFromRow(value: unknown): Address {
  const row = rowOf<AddressOne>(value);
  const street = row.street;
  const cut = typeof street === 'string' ? street.indexOf('-') : -1;
  return {
    addressName: typeof street === 'string' && cut >= 0 ? street.slice(0, cut) : street,
    name: row.realname,
    mobile: row.telphone,
    default: row.isDefault,
    id: row.id,
  };
}

/** The save body: the map place and the door number joined by one "-". */
export function addressBody(form: AddressForm) {
  return {
    realname: form.contact,
    telphone: form.mobile,
    street: `${form.mapAddress ?? ''}-${form.address ?? ''}`,
    lat: form.lat,
    lon: form.lon,
    yn_default: form.isDefault,
    id: form.id ?? '',
  };
}
