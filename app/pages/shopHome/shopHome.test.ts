import { describe, expect, test } from 'vitest';
import { memoryPlatform } from '../../memoryPlatform';
import type { PageOf } from '../../platform/page';
import type def from './shopHome';
import type { Shop } from '../../scripts/models';
import { emptyShop } from './shopHome';

type Profile = PageOf<typeof def>;

const shop = (over: Partial<Shop> = {}): Shop => ({
  ...emptyShop(),
  id: 7,
  title: '示例小店',
  addr: '广州市天河区某路1号',
  faren: '张三',
  username: '13800000000',
  lat: 23.13,
  lon: 113.26,
  grade: [0, 0, 0],
  time: 30,
  ...over,
});

function openProfile(stored?: Shop) {
  const t = memoryPlatform();
  if (stored) t.storage.set('shop', stored);
  t.router.relaunch('/pages/home/home');
  t.settle();
  // What the storefront below asked for is not the profile's doing.
  const before = t.http.sent.length;
  const profile = t.router.open('../shopHome/shopHome') as Profile;
  t.settle();
  return { t, profile, profileRequests: () => t.http.sent.slice(before) };
}

describe('the shop on the map', () => {
  test('a stored shop fills the lines and centres the map and its marker on the shop', () => {
    const { t, profile, profileRequests } = openProfile(shop());
    expect(profile.data.shopDetail).toEqual(shop());
    expect(profile.mapView()).toEqual({
      latitude: 23.13,
      longitude: 113.26,
      scale: 14,
      showLocation: true,
      markers: [{ id: 0, latitude: 23.13, longitude: 113.26, width: 30, height: 60, iconPath: `${t.app.globalData.imageUrl}images/jiantou.png` }],
    });
    expect(profileRequests()).toHaveLength(0);
  });

  test('without a stored shop the map is centred at 0, 0 and the marker keeps its first place', () => {
    const { profile } = openProfile();
    expect(profile.data.shopDetail).toEqual(emptyShop());
    expect(profile.mapView()).toMatchObject({ latitude: 0, longitude: 0, markers: [{ latitude: 23.099994, longitude: 113.32452 }] });
  });

  test('a shop at 0, 0 moves the marker there too', () => {
    const { profile } = openProfile(shop({ lat: 0, lon: 0 }));
    expect(profile.mapView()).toMatchObject({ latitude: 0, longitude: 0, markers: [{ latitude: 0, longitude: 0 }] });
  });

  test('opening the page twice shows the same record without a backend call', () => {
    const { t, profile, profileRequests } = openProfile(shop());
    t.router.back(1);
    const again = t.router.open('../shopHome/shopHome') as Profile;
    t.settle();
    expect(again.data.shopDetail).toEqual(profile.data.shopDetail);
    expect(profileRequests()).toHaveLength(0);
  });
});

test('the number is dialled unmasked, as stored', () => {
  const { t, profile } = openProfile(shop({ username: '13800000000' }));
  profile.tel();
  expect(t.calls.phone).toEqual(['13800000000']);
});
