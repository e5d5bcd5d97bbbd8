import { platform } from '../../platform';
import { definePage } from '../../platform/page';
import type { Json } from '../../platform/types';
import { gateBanners, gateStep } from '../../launch/gate';
import { isGeoPoint, type GeoPoint } from '../../scripts/geoPoint';
import { ShopNetwork as Network } from '../../scripts/shopAccountOps';


/** The entry page: turns the user's position into a current shop, then leaves for the home tab or the shop list. */
export default definePage({
  data: () => {
    const imageUrl = platform.getApp().globalData.imageUrl;
    return {
      background: gateBanners(imageUrl),
    };
  },

  onLoad() {
    this.getLocation();
  },

  onHide() {
    this.heidden();
  },

  getLocation() {
    const step = gateStep(platform.storage.get('ynLocation'), platform.storage.get('Location'));
    if (step === 'defaultShop') return this.getDefultShop();
    if (step === 'shopList') return this.toShopList();
    platform.location.getFix(
      { type: 'wgs84', altitude: true },
      (fix) => {
        const point: GeoPoint = { lat: fix.latitude, lon: fix.longitude };
        // The default-shop step reads the fix back, so it starts once the write took effect.
        platform.storage.setAsync('Location', point, () => {
          platform.getApp().globalData.YNlocation = true;
          this.getDefultShop();
          platform.storage.set('ynLocation', 1);
        });
      },
      () => {
        platform.storage.set('ynLocation', 2);
        platform.dialogs.modal(
          {
            title: '获取位置信息失败',
            content: '您的手机位置信息未打开！如果未授权！！部分功能将无法使用',
            showCancel: false,
          },
          (res) => {
            if (res.confirm) this.toShopList();
          },
        );
      },
    );
  },

  getDefultShop() {
    const point = platform.storage.get('Location');
    if (!isGeoPoint(point)) return this.toShopList();
    // A closed shop makes the operation replace this page with the shop list and not call back.
    Network.getDefultShop(point, (res) => {
      // The reply is untrusted: a shop record without an id leads to the list as well.
      const id: unknown = res.result ? res.data?.id : undefined;
      if (id === undefined || id === null || id === '') return this.toShopList();
      platform.storage.setAsync('sId', id as Json, () => this.toShop(String(id)));
    });
  },

  toShop(id: string) {
    platform.router.relaunch(`../home/home?id=${encodeURIComponent(id)}&type=one`);
  },

  toShopList() {
    platform.router.relaunch('../index/index');
  },

  toLogin() {
    platform.account.loginCode(
      (code) => {
        Network.login(code, (res) => {
          if (res.result) this.checkLocation();
        });
      },
      () => {},
    );
  },

  checkLocation() {
    platform.location.getPermissions((settings) => {
      if (settings.location === true) return this.getLocation();
      platform.location.requestPermission(
        () => this.getLocation(),
        () => this.showSettingToast('需要授权位置信息'),
      );
    });
  },

  showSettingToast(text: string) {
    platform.dialogs.modal({ title: '提示！', content: text, showCancel: false, confirmText: '去设置' }, () => {
      platform.system.openSettings(
        () => {},
        () => this.getLocation(),
      );
    });
  },

  show() {
    platform.dialogs.showLoading('正在进入小店。。。。。');
  },

  heidden() {
    platform.dialogs.hideLoading();
  },
});
