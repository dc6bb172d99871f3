// The shop front's sample goods. Each tile opens a real product of the demo
// catalogue's pet section (`goodsId`); the category boxes open that section.

export const PET_CATEGORY = { id: 10, name: '宠物生活' };

const pic = (n: number) => `/static/images/sample/goods-${n}.svg`;
const PET_GOODS = [49, 50, 101, 1, 6, 7];
const goodsAt = (i: number) => PET_GOODS[i % PET_GOODS.length];

export const tabs = ['首页', '全部宝贝', '今日超值', '新品', '分类'];

export const itemList = ['首页', '消息', '分享'];

export interface RankingItem {
  goodsId: number;
  picture: string;
  title: string;
  sales: number;
  collections: number;
}

export const rankingList: RankingItem[] = [
  { goodsId: goodsAt(0), picture: pic(2), title: '全价成猫粮 深海鱼配方', sales: 3265, collections: 1890 },
  { goodsId: goodsAt(1), picture: pic(9), title: '鲜肉主食猫罐头 6罐装', sales: 2710, collections: 2236 },
  { goodsId: goodsAt(2), picture: pic(3), title: '多层实木猫爬架', sales: 1528, collections: 2905 },
  { goodsId: goodsAt(3), picture: pic(4), title: '四季通用宠物窝垫', sales: 1296, collections: 1177 },
];

export interface RecommendItem {
  goodsId: number;
  picture: string;
  title: string;
  attrs: string;
  thumbs: string[];
}

const RECOMMEND: [number, string, string][] = [
  [1, '布偶猫幼猫 蓝双色 赛级血统', '双血统 · 疫苗齐全 · 公母随机'],
  [7, '柯基幼犬 三色 短腿萌宠', '已驱虫 · 健康证明 · 包活'],
  [2, '全价成猫粮 深海鱼配方 2kg', '高蛋白 · 低敏 · 美毛'],
  [3, '多层实木猫爬架 带吊床', '剑麻柱 · 稳固防倒'],
  [5, '耐咬弹力宠物球 三只装', '食品级橡胶 · 磨牙洁齿'],
  [6, '不锈钢防打翻宠物碗', '304不锈钢 · 防滑底座'],
  [8, '冻干三文鱼粒 猫狗通用', '单一肉源 · 无添加'],
  [9, '鲜肉主食猫罐头 鸡肉三文鱼', '85g×6 · 无谷配方'],
  [10, '宠物针梳 开结去浮毛', '按压除毛 · 不伤皮肤'],
  [4, '加厚保暖宠物窝垫', '可拆洗 · 四季通用'],
  [11, '英短蓝猫幼猫 圆脸大眼', '纯种 · 疫苗两针'],
  [12, '幼猫奶糕粮 离乳期专用', '易消化 · 小颗粒'],
];

export const recommendList: RecommendItem[] = RECOMMEND.map(([n, title, attrs], i) => ({
  goodsId: goodsAt(i),
  picture: pic(n),
  title,
  attrs,
  thumbs: [pic(((n + 2) % 12) + 1), pic(((n + 5) % 12) + 1), pic(((n + 8) % 12) + 1)],
}));

export interface ShopProduct {
  goodsId: number;
  picture: string;
  name: string;
  sale: string;
  factory: string;
  payNum: number;
}

const PRODUCTS: [number, string, number, number, number][] = [
  [2, 'Velm 全价成猫粮 深海鱼配方 高蛋白低敏 2kg', 79, 108, 3265],
  [1, '布偶猫幼猫 蓝双色 赛级血统 疫苗齐全', 4800, 6800, 86],
  [3, '多层实木猫爬架 带吊床 剑麻柱', 269, 399, 1528],
  [9, '鲜肉主食猫罐头 鸡肉三文鱼 85g×6', 59, 79, 2710],
  [5, '耐咬弹力宠物球 三只装', 29.9, 49, 964],
  [4, '加厚保暖宠物窝垫 可拆洗', 89, 139, 1296],
  [7, '柯基幼犬 三色 短腿 已驱虫', 3600, 4500, 52],
  [6, '不锈钢防打翻宠物碗 双碗', 39, 59, 2087],
];

export const productList: ShopProduct[] = PRODUCTS.map(([n, name, sale, factory, payNum], i) => ({
  goodsId: goodsAt(i),
  picture: pic(n),
  name,
  sale: sale.toFixed(2),
  factory: factory.toFixed(2),
  payNum,
}));

export const offerList = RECOMMEND.map(([n, title], i) => ({ goodsId: goodsAt(i + 2), picture: pic(n), title }));

export const categoryBoxes = [
  { name: '猫咪', sub: '布偶 · 英短 · 美短' },
  { name: '狗狗', sub: '柯基 · 柴犬 · 泰迪' },
  { name: '主粮', sub: '猫粮 · 狗粮 · 奶糕' },
  { name: '零食', sub: '冻干 · 罐头 · 肉干' },
  { name: '玩具', sub: '逗猫棒 · 宠物球' },
  { name: '日用', sub: '猫砂 · 窝垫 · 餐具' },
];
