import { typed } from '../../platform/typed';
import { platform } from '../../platform';
import { definePage } from '../../platform/page';
import type { MapMarker, MapViewModel } from '../../platform/types';
import type { Shop } from '../../scripts/models';

/** The profile's empty record, shown until the stored shop is read. */
export function emptyShop(): Shop {
  return {
    id: '',
    title: '',
    addr: '',
    faren: '',
    username: '',
    photo: '',
    lat: 0,
    lon: 0,
    grade: [0, 0, 0, 0],
    time: 0,
    juli: null,
    license: false,
    startTime: 7200000,
    endTime: 32400000,
    ynShop: true,
  };
}

/** Zoom of the profile map: a few streets around the shop. */
const SCALE = 14;

/** The current shop on a map, with its contact lines; dials the shop. */
export default definePage({
  data: () => ({
    shopDetail: emptyShop(),
    markers: typed<MapMarker[]>([
      {
        iconPath: `${platform.getApp().globalData.imageUrl}images/jiantou.png`,
        id: 0,
        latitude: 23.099994,
        longitude: 113.32452,
        width: 30,
        height: 60,
      },
    ]),
  }),

  onLoad() {
    platform.storage.getAsync<Shop>('shop', (shop) => {
      if (!shop || typeof shop !== 'object') return;
      this.data.shopDetail = shop;
      this.data.markers[0].latitude = shop.lat;
      this.data.markers[0].longitude = shop.lon;
    });
  },

  /** What the map view draws: centred on the shop, its marker and the user's own position. */
  mapView(): MapViewModel {
    const { shopDetail, markers } = this.data;
    return { latitude: shopDetail.lat, longitude: shopDetail.lon, scale: SCALE, markers, showLocation: true };
  },

  tel() {
    platform.phone.call(String(this.data.shopDetail.username ?? ''));
  },
});
