// Five shops around the demo position 23.0999, 113.3245: one closed, one out of range, one with pre-sale goods.
export interface SeedShop {
  id: number;
  title: string;
  addr: string;
  faren: string;
  username: string;
  lat: number;
  lon: number;
  minutes: number;
  presales: boolean;
  open: boolean;
  ratings: number[];
}

export const DEMO_POSITION = { lat: 23.0999, lon: 113.3245 };

const HOUR = 3600 * 1000;

export const OPENING = { start: 7 * HOUR, end: 23 * HOUR };

export const shops: SeedShop[] = [
  { id: 1, title: '鲜丰便利店（星河店）', addr: '广州市海珠区星河路88号', faren: '陈晓明', username: '13912345678',
    lat: 23.102, lon: 113.3255, minutes: 30, presales: true, open: true, ratings: [5, 5, 4, 5] },
  { id: 2, title: '邻里生活超市', addr: '广州市海珠区新港东路201号', faren: '李红', username: '13823456789',
    lat: 23.0995, lon: 113.3335, minutes: 40, presales: false, open: true, ratings: [4, 4, 3] },
  { id: 3, title: '晨光果蔬小店', addr: '广州市海珠区晨光街12号', faren: '王强', username: '13734567890',
    lat: 23.0862, lon: 113.324, minutes: 45, presales: false, open: true, ratings: [3, 4] },
  { id: 4, title: '夜猫子便利店', addr: '广州市天河区猎德大道66号', faren: '赵敏', username: '13645678901',
    lat: 23.125, lon: 113.3245, minutes: 35, presales: false, open: false, ratings: [4] },
  { id: 5, title: '远郊农家小铺', addr: '广州市荔湾区芳村大道西9号', faren: '周大福', username: '13556789012',
    lat: 23.1, lon: 113.246, minutes: 90, presales: false, open: true, ratings: [] },
];
