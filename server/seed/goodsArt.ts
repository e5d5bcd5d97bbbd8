import { categories, type SeedGoods } from './catalogue.js';

/** A closed parcel: the picture of goods the emoji set has no picture of. */
export const PARCEL = '1f4e6';

// The Twemoji graphic (code point file name) that pictures each seeded goods, by title; further sales
// units share their base goods' graphic. Each shows the item itself, or a kind it plainly belongs to
// (a bottle, a cut of meat); where the set has neither (mangosteen, dragon fruit, shiitake), the
// neutral parcel stands in, never another fruit or a look-alike.
export const GOODS_EMOJI: Record<string, string> = {
  // 新鲜水果
  红富士苹果: '1f34e', 海南香蕉: '1f34c', 赣南脐橙: '1f34a', 阳光玫瑰葡萄: '1f347', 麒麟西瓜: '1f349', 砀山梨: '1f350',
  新西兰奇异果: '1f95d', 泰国山竹: PARCEL, 海南芒果: '1f96d', 丹东草莓: '1f353', 湛江菠萝: '1f34d', 冰糖橙: '1f34a',
  蓝莓: '1fad0', 哈密瓜: '1f348', 火龙果: PARCEL, 香水柠檬: '1f34b',
  // 时令蔬菜
  上海青: '1f96c', 西红柿: '1f345', 黄瓜: '1f952', 土豆: '1f954', 胡萝卜: '1f955', 西兰花: '1f966', 菠菜: '1f96c',
  大白菜: '1f96c', 青椒: '1fad1', 紫茄子: '1f346', 香菇: PARCEL, 生菜: '1f96c', 洋葱: '1f9c5', 玉米: '1f33d',
  莲藕: '1fab7', 小葱: '1f33f',
  // 肉禽蛋品
  土鸡蛋: '1f95a', 猪五花肉: '1f953', 猪里脊: '1f969', 鸡翅中: '1f357', 鸡腿: '1f357', 牛腩: '1f969', 排骨: '1f356',
  鹌鹑蛋: '1f95a', 猪肉馅: '1f969', 鸭腿: '1f357', 牛肉片: '1f969', 咸鸭蛋: '1f95a', 鸡胸肉: '1f357', 羊肉卷: '1f969',
  猪蹄: '1f356', 乌鸡: '1f414',
  // 乳品饮料
  纯牛奶: '1f95b', 酸奶: '1f95b', 可乐: '1f964', 矿泉水: '1f4a7', 橙汁: '1f9c3', 豆奶: '1f95b', 绿茶饮料: '1f375',
  椰汁: '1f965', 苏打水: '1fae7', 冰红茶: '1f9cb', 乳酸菌饮品: '1f9c3', 鲜牛奶: '1f95b', 柠檬汽水: '1f964', 功能饮料: '1f964',
  咖啡饮料: '2615', 凉茶: '1f375',
  // 粮油调味
  东北大米: '1f35a', 花生油: '1fad7', 生抽酱油: '1f376', 陈醋: '1f376', 食盐: '1f9c2', 白砂糖: PARCEL, 挂面: '1f35c',
  中筋面粉: '1f33e', 蚝油: '1f9aa', 香辣酱: '1f336', 鸡精: '1f9c2', 料酒: '1f376', 芝麻油: '1fad9', 小米: '1f33e',
  火锅底料: '1f372', 干香菇: PARCEL,
  // 休闲零食
  薯片: '1f35f', 每日坚果: '1f95c', 苏打饼干: '1f358', 巧克力: '1f36b', 牛肉干: '1f969', 辣条: '1f336', 山楂片: PARCEL,
  瓜子: '1f33b', 果冻: '1f36e', 海苔: '1f359', 蛋黄派: '1f9c1', 话梅: PARCEL, 开心果: '1f95c', 棒棒糖: '1f36d',
  鱿鱼丝: '1f991', 爆米花: '1f37f',
  // 日用百货
  抽纸: '1f9fb', 洗衣液: '1f9f4', 洗洁精: '1f9fd', 牙膏: '1faa5', 牙刷: '1faa5', 洗发水: '1f9f4', 沐浴露: '1f9f4',
  垃圾袋: '1f5d1', 保鲜膜: '1f4e6', 湿巾: '1f9fb', 电池: '1f50b', 衣架: '1fa9d', 拖鞋: '1fa74', 卷纸: '1f9fb',
  洗手液: '1f9fc', 一次性手套: '1f9e4',
  // 预制菜肴
  梅菜扣肉: '1f958', 宫保鸡丁: '1f961', 酸菜鱼: '1f41f', 红烧狮子头: '1f9c6', 鱼香肉丝: '1f961', 小炒黄牛肉: '1f969',
  咖喱鸡块: '1f35b', 糖醋排骨: '1f356', 盐焗鸡: '1f357', 麻婆豆腐: '1f372', 白切鸡: '1f357', 佛跳墙: '1f372',
  黄焖鸡: '1f958', 虾饺: '1f95f', 叉烧包: '1f95f', 广式腊味煲仔饭: '1f371',
};

/**
 * The fruits of the set, with the words one of which a goods title names when its picture is that
 * fruit: a fruit pictures only itself.
 */
export const FRUIT_NAMES: Record<string, string[]> = {
  '1f34e': ['苹果'], '1f34f': ['苹果'], '1f34c': ['蕉'], '1f34a': ['橙', '桔', '橘'], '1f347': ['葡萄'], '1f349': ['西瓜'],
  '1f350': ['梨'], '1f95d': ['奇异果', '猕猴桃'], '1f351': ['桃'], '1f96d': ['芒果'], '1f353': ['草莓'], '1f34d': ['菠萝', '凤梨'],
  '1fad0': ['蓝莓'], '1f348': ['瓜'], '1f352': ['樱桃', '车厘子'], '1f34b': ['柠檬'], '1f965': ['椰'],
};

/**
 * The detail slides of a goods, shared by its further sales units: two views of the item itself
 * drawn for the purpose (whole, close up), then its own square picture.
 */
export function slidePaths(g: Pick<SeedGoods, 'id' | 'parentId'>): string[] {
  const base = g.parentId ?? g.id;
  return [`details/goods-${base}-1.png`, `details/goods-${base}-2.png`, `goods/${base}.png`];
}

/** The slides among them that are drawn as slides (the last is the goods picture). */
export const DRAWN_SLIDES = 2;

/** The hue of each category's soft background. */
export const CATEGORY_HUE: Record<number, number> = { 1: 8, 2: 105, 3: 350, 4: 205, 5: 42, 6: 28, 7: 255, 8: 18 };

/** The category's graphics, each once, in the order of its goods. */
export function categoryEmoji(categoryId: number): string[] {
  const c = categories.find((x) => x.id === categoryId);
  return [...new Set((c?.goods ?? []).map(([title]) => GOODS_EMOJI[title]).filter(Boolean))];
}

/** Shop pictures: the building and an item the shop is known for. */
export const SHOP_ART: Record<number, { building: string; item: string; hue: number }> = {
  1: { building: '1f3ea', item: '1f6d2', hue: 0 },
  2: { building: '1f3ec', item: '1f9fa', hue: 30 },
  3: { building: '1f3ea', item: '1f96c', hue: 110 },
  4: { building: '1f3ea', item: '1f319', hue: 240 },
  5: { building: '1f3e1', item: '1f33e', hue: 45 },
};
