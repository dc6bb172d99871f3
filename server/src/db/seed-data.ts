// The demo shop's catalogue: invented brands and believable goods, so a
// newcomer sees a shop that looks alive. Pictures are drawn from these names.

export type Motif =
  | 'phone'
  | 'headphones'
  | 'watch'
  | 'charger'
  | 'pot'
  | 'fan'
  | 'dryer'
  | 'shirt'
  | 'dress'
  | 'shoe'
  | 'bag'
  | 'bottle'
  | 'lipstick'
  | 'snack'
  | 'cup'
  | 'fruit'
  | 'jar'
  | 'pillow'
  | 'box'
  | 'bowl'
  | 'milk'
  | 'bear'
  | 'dumbbell'
  | 'tent'
  | 'bike'
  | 'book'
  | 'pencil'
  | 'paw';

/**
 * 'none' is for goods sold without variants and is used only by 图书. It has no list in SPEC_NAMES,
 * so code must rule it out before looking a kind up there.
 */
export type SpecKind = 'colour' | 'storage' | 'size' | 'shoe' | 'weight' | 'capacity' | 'pack' | 'none';

/**
 * A second-level category and the word lists its goods are described with. It has no hue of its
 * own; the nearest one is on the top category that holds it.
 */
export interface SubCategorySeed {
  name: string;
  motif: Motif;
  /**
   * Lower bound first, as in each entry below; the tuple type fixes the length but not the order.
   * The database keeps integer cents, so 999 here corresponds to 99900 there.
   */
  price: [number, number]; // yuan
  /**
   * With `extras` this bounds the number of different noun and extra pairs: 手机 has 4 nouns and 3
   * extras, so 12 pairs, while 智能手表 has 3 and 3, so 9.
   */
  nouns: string[];
  extras: string[]; // words after the noun
  lines: string[]; // short selling lines
  spec: SpecKind;
}

/**
 * A first-level category. Its name doubles as a key: BRANDS, INDEX_GROUPS and some banner urls
 * refer to it by the same text, and since these are plain strings the compiler does not notice a
 * mismatch.
 */
export interface TopCategorySeed {
  name: string;
  motif: Motif;
  hue: number;
  subs: SubCategorySeed[];
}

/**
 * The Record type demands a list for each kind except 'none', so a new SpecKind does not compile
 * until its names are added here. The lists differ in length, from 4 entries for storage to 6 for
 * shoe, so an index must be bounded by the chosen list.
 */
export const SPEC_NAMES: Record<Exclude<SpecKind, 'none'>, string[]> = {
  colour: ['曜石黑', '月光白', '远峰蓝', '樱花粉', '松林绿'],
  storage: ['8GB+128GB', '8GB+256GB', '12GB+256GB', '12GB+512GB'],
  size: ['S', 'M', 'L', 'XL', 'XXL'],
  shoe: ['38', '39', '40', '41', '42', '43'],
  weight: ['250g', '500g', '1kg', '2kg'],
  capacity: ['30ml', '50ml', '100ml', '200ml'],
  pack: ['单件装', '两件装', '三件优惠装', '家庭囤货装'],
};

// The snack shelf is the big one: exactly 45 goods, so a list pages 20, 20, 5.
export const SNACK_CATEGORY = '休闲零食';
/**
 * 15 names here and 3 packs in SNACK_PACKS make the 45 goods. A sixteenth name would make 48 pairs
 * and the last page 8 instead of 5, so anything relying on 20, 20, 5 changes with either list.
 */
export const SNACK_ITEMS = [
  '每日坚果',
  '夏威夷果',
  '碧根果',
  '芒果干',
  '风干牛肉',
  '海苔脆片',
  '山楂条',
  '蛋黄酥',
  '手撕面包',
  '猪肉脯',
  '黑芝麻丸',
  '巴旦木',
  '开心果',
  '蔓越莓干',
  '麻辣花生',
];
/**
 * Used as the `extras` of the snack shelf, so each entry follows a noun, as in 每日坚果 with 礼盒装. One
 * more pack adds 15 pairs, one for each snack name.
 */
export const SNACK_PACKS = ['500g家庭装', '礼盒装', '20袋小包装'];

/**
 * Two levels, 10 top categories with 31 below them. Names differ across both levels, and must stay
 * so, because a banner's {cat:...} can name either level and a duplicate would make it ambiguous.
 * The snack shelf holds the SNACK_ITEMS and SNACK_PACKS arrays themselves, not copies, so sorting
 * or changing one in place changes it here too.
 */
export const CATEGORIES: TopCategorySeed[] = [
  {
    name: '手机数码',
    motif: 'phone',
    hue: 215,
    subs: [
      {
        name: '手机',
        motif: 'phone',
        price: [999, 5999],
        nouns: ['X50 Pro 5G手机', 'Nova 12 轻薄手机', 'Max 旗舰手机', 'Lite 青春版手机'],
        extras: ['全网通', '影像旗舰', '长续航'],
        lines: ['一亿像素 夜景更清晰', '5000mAh 大电池', '120Hz 高刷护眼屏'],
        spec: 'storage',
      },
      {
        name: '耳机音响',
        motif: 'headphones',
        price: [99, 1299],
        nouns: ['主动降噪耳机', '头戴式耳机', '蓝牙音箱', '运动耳机'],
        extras: ['无线蓝牙', 'Hi-Res', '长续航'],
        lines: ['深度降噪 沉浸音质', '40小时超长续航', '佩戴舒适 久戴不累'],
        spec: 'colour',
      },
      {
        name: '智能手表',
        motif: 'watch',
        price: [299, 2499],
        nouns: ['智能手表 GT', '运动手环', '儿童电话手表'],
        extras: ['血氧监测', '14天续航', 'NFC'],
        lines: ['心率血氧 全天守护', '百种运动模式', '离腕也能找回'],
        spec: 'colour',
      },
      {
        name: '数码配件',
        motif: 'charger',
        price: [29, 299],
        nouns: ['65W 氮化镓充电器', '20000mAh 充电宝', '磁吸无线充', '编织数据线'],
        extras: ['快充', '便携', '双口'],
        lines: ['一充多用 出行无忧', '小巧便携 快充不烫', '多重保护 安全放心'],
        spec: 'colour',
      },
    ],
  },
  {
    name: '家用电器',
    motif: 'pot',
    hue: 195,
    subs: [
      {
        name: '厨房电器',
        motif: 'pot',
        price: [129, 1599],
        nouns: ['空气炸锅', '电饭煲', '破壁料理机', '多功能电煮锅'],
        extras: ['家用', '大容量', '智能预约'],
        lines: ['少油健康 一键美味', '24小时智能预约', '304不锈钢内胆'],
        spec: 'capacity',
      },
      {
        name: '生活电器',
        motif: 'fan',
        price: [159, 2999],
        nouns: ['循环扇', '扫地机器人', '除湿机', '加湿器'],
        extras: ['静音', '遥控', '智能'],
        lines: ['静音运行 安睡整夜', '手机App远程控制', '一级能效 省电省心'],
        spec: 'colour',
      },
      {
        name: '个护电器',
        motif: 'dryer',
        price: [99, 1299],
        nouns: ['高速吹风机', '电动牙刷', '剃须刀', '卷发棒'],
        extras: ['负离子', '便携', '礼盒'],
        lines: ['负离子护发 顺滑不毛躁', '声波清洁 亮白牙齿', '全身水洗 方便清洁'],
        spec: 'colour',
      },
    ],
  },
  {
    name: '服饰鞋包',
    motif: 'shirt',
    hue: 340,
    subs: [
      {
        name: '女装',
        motif: 'dress',
        price: [89, 699],
        nouns: ['法式碎花连衣裙', '针织开衫', '高腰阔腿裤', '羊毛大衣'],
        extras: ['春季新款', '显瘦', '百搭'],
        lines: ['垂感面料 优雅显瘦', '柔软亲肤 不起球', '经典版型 百搭通勤'],
        spec: 'size',
      },
      {
        name: '男装',
        motif: 'shirt',
        price: [69, 899],
        nouns: ['纯棉T恤', '商务衬衫', '休闲夹克', '羽绒服'],
        extras: ['修身', '抗皱', '宽松'],
        lines: ['新疆长绒棉 透气舒适', '免烫抗皱 商务必备', '轻薄保暖 出行利器'],
        spec: 'size',
      },
      {
        name: '运动鞋',
        motif: 'shoe',
        price: [199, 1099],
        nouns: ['缓震跑步鞋', '复古板鞋', '轻便健步鞋'],
        extras: ['透气', '防滑', '男女同款'],
        lines: ['回弹缓震 跑得更远', '轻至230克 久走不累', '耐磨大底 防滑抓地'],
        spec: 'shoe',
      },
      {
        name: '箱包',
        motif: 'bag',
        price: [99, 1299],
        nouns: ['通勤双肩包', '20寸登机箱', '真皮托特包', '斜挎小包'],
        extras: ['大容量', '防泼水', '轻量'],
        lines: ['可放15.6寸电脑', '万向静音轮', '头层牛皮 质感细腻'],
        spec: 'colour',
      },
    ],
  },
  {
    name: '美妆个护',
    motif: 'bottle',
    hue: 320,
    subs: [
      {
        name: '护肤',
        motif: 'bottle',
        price: [79, 899],
        nouns: ['玻尿酸精华液', '保湿面霜', '氨基酸洗面奶', '修护面膜'],
        extras: ['补水', '敏感肌可用', '套装'],
        lines: ['深层补水 水润一整天', '温和配方 敏感肌友好', '淡化细纹 紧致肌肤'],
        spec: 'capacity',
      },
      {
        name: '彩妆',
        motif: 'lipstick',
        price: [59, 459],
        nouns: ['丝绒哑光口红', '气垫粉底', '眼影盘', '防水睫毛膏'],
        extras: ['持久', '显白', '不脱妆'],
        lines: ['一抹显色 持久不掉', '轻薄服帖 遮瑕自然', '防水防汗 全天在线'],
        spec: 'colour',
      },
      {
        name: '洗护',
        motif: 'bottle',
        price: [29, 199],
        nouns: ['控油洗发水', '香氛沐浴露', '护发精油', '身体乳'],
        extras: ['大瓶装', '留香', '无硅油'],
        lines: ['清爽控油 蓬松一整天', '持久留香 沐浴享受', '滋润不黏 柔滑肌肤'],
        spec: 'capacity',
      },
    ],
  },
  {
    name: '食品生鲜',
    motif: 'snack',
    hue: 28,
    subs: [
      {
        name: SNACK_CATEGORY,
        motif: 'snack',
        price: [19, 129],
        nouns: SNACK_ITEMS,
        extras: SNACK_PACKS,
        lines: ['精选原料 新鲜直达', '独立小包 随时开吃', '好吃不胖 追剧必备', '办公室下午茶'],
        spec: 'weight',
      },
      {
        name: '茶饮冲调',
        motif: 'cup',
        price: [29, 399],
        nouns: ['明前龙井', '云南普洱', '挂耳咖啡', '燕麦奶'],
        extras: ['礼盒', '罐装', '便携装'],
        lines: ['高山好茶 清香回甘', '现磨风味 三秒即享', '醇厚顺滑 早餐好伴侣'],
        spec: 'weight',
      },
      {
        name: '生鲜水果',
        motif: 'fruit',
        price: [29, 199],
        nouns: ['赣南脐橙', '阳光玫瑰葡萄', '烟台红富士', '海南贵妃芒'],
        extras: ['现摘现发', '产地直发', '精选大果'],
        lines: ['果园直发 新鲜到家', '汁多味甜 坏果包赔', '当季鲜采 自然成熟'],
        spec: 'weight',
      },
      {
        name: '粮油调味',
        motif: 'jar',
        price: [19, 159],
        nouns: ['五常大米', '古法小榨花生油', '特级生抽', '东北黑木耳'],
        extras: ['5kg', '非转基因', '家庭装'],
        lines: ['产地直供 颗粒饱满', '物理压榨 浓香四溢', '零添加 放心吃'],
        spec: 'weight',
      },
    ],
  },
  {
    name: '家居家纺',
    motif: 'pillow',
    hue: 35,
    subs: [
      {
        name: '床品',
        motif: 'pillow',
        price: [99, 899],
        nouns: ['全棉四件套', '乳胶枕', '蚕丝被', '记忆棉床垫'],
        extras: ['A类', '亲肤', '四季通用'],
        lines: ['A类母婴级 亲肤安心', '慢回弹 贴合颈椎', '轻盈保暖 一夜好眠'],
        spec: 'pack',
      },
      {
        name: '收纳',
        motif: 'box',
        price: [19, 299],
        nouns: ['可折叠收纳箱', '抽屉式收纳柜', '衣物收纳袋', '桌面收纳盒'],
        extras: ['大号', '防尘', '多层'],
        lines: ['折叠省空间', '透明可视 一目了然', '承重稳固 不变形'],
        spec: 'pack',
      },
      {
        name: '餐厨',
        motif: 'bowl',
        price: [29, 499],
        nouns: ['陶瓷餐具套装', '不粘炒锅', '304保温杯', '玻璃保鲜盒'],
        extras: ['家用', '礼盒', '耐高温'],
        lines: ['釉下彩 健康无铅', '少油烟 易清洗', '12小时长效保温'],
        spec: 'pack',
      },
    ],
  },
  {
    name: '母婴玩具',
    motif: 'bear',
    hue: 48,
    subs: [
      {
        name: '奶粉辅食',
        motif: 'milk',
        price: [59, 399],
        nouns: ['婴儿配方奶粉', '有机米粉', '宝宝溶豆', '儿童牛奶'],
        extras: ['1段', '2段', '3段'],
        lines: ['接近母乳配方', '有机原料 安心喂养', '入口即化 易消化'],
        spec: 'pack',
      },
      {
        name: '童装',
        motif: 'shirt',
        price: [49, 299],
        nouns: ['儿童卫衣', '宝宝连体衣', '儿童羽绒服', '亲子装'],
        extras: ['纯棉', '加绒', '新款'],
        lines: ['A类纯棉 呵护宝宝', '柔软亲肤 不刺激', '保暖轻便 活动自如'],
        spec: 'size',
      },
      {
        name: '玩具',
        motif: 'bear',
        price: [39, 599],
        nouns: ['毛绒小熊', '积木拼装', '遥控汽车', '早教点读笔'],
        extras: ['益智', '礼盒', '3岁+'],
        lines: ['安全材质 放心玩', '动手动脑 益智成长', '生日礼物首选'],
        spec: 'colour',
      },
    ],
  },
  {
    name: '运动户外',
    motif: 'dumbbell',
    hue: 150,
    subs: [
      {
        name: '健身',
        motif: 'dumbbell',
        price: [49, 1999],
        nouns: ['可调节哑铃', '瑜伽垫', '筋膜枪', '跳绳'],
        extras: ['家用', '防滑', '专业'],
        lines: ['在家也能练', '加厚防滑 护膝护腕', '深层放松 缓解酸痛'],
        spec: 'colour',
      },
      {
        name: '户外装备',
        motif: 'tent',
        price: [89, 1599],
        nouns: ['自动帐篷', '登山杖', '户外冲锋衣', '露营折叠椅'],
        extras: ['防雨', '轻量', '3-4人'],
        lines: ['一秒速开 防风防雨', '航空铝材 轻便耐用', '防水透气 户外必备'],
        spec: 'colour',
      },
      {
        name: '骑行',
        motif: 'bike',
        price: [99, 2999],
        nouns: ['折叠自行车', '骑行头盔', '山地车', '骑行手套'],
        extras: ['变速', '轻量', '男女通用'],
        lines: ['一秒折叠 轻松收纳', '一体成型 安全防护', '禧玛诺变速 畅骑无阻'],
        spec: 'colour',
      },
    ],
  },
  {
    name: '图书文具',
    motif: 'book',
    hue: 260,
    subs: [
      {
        name: '图书',
        motif: 'book',
        price: [19, 199],
        nouns: ['经典文学套装', '儿童绘本', '人文历史读本', '编程入门'],
        extras: ['精装', '全彩', '畅销'],
        lines: ['名家名译 经典必读', '全彩插画 亲子共读', '豆瓣高分 口碑之作'],
        spec: 'none',
      },
      {
        name: '文具',
        motif: 'pencil',
        price: [9, 199],
        nouns: ['中性笔套装', '活页笔记本', '彩色铅笔', '钢笔礼盒'],
        extras: ['学生', '办公', '礼盒'],
        lines: ['书写顺滑 不断墨', '加厚纸张 不洇墨', '开学好物 送礼体面'],
        spec: 'pack',
      },
    ],
  },
  {
    name: '宠物生活',
    motif: 'paw',
    hue: 95,
    subs: [
      {
        name: '猫狗主粮',
        motif: 'paw',
        price: [49, 399],
        nouns: ['全价猫粮', '全价狗粮', '冻干零食', '营养罐头'],
        extras: ['成猫', '幼犬', '鸡肉味'],
        lines: ['高蛋白 无谷配方', '冻干锁鲜 挑食也爱', '营养均衡 毛发亮泽'],
        spec: 'weight',
      },
      {
        name: '宠物用品',
        motif: 'box',
        price: [19, 599],
        nouns: ['豆腐猫砂', '智能喂食器', '宠物窝垫', '猫抓板'],
        extras: ['除臭', '四季通用', '大号'],
        lines: ['结团快 低粉尘', '定时定量 出门无忧', '柔软舒适 主子爱睡'],
        spec: 'pack',
      },
    ],
  },
];

export interface BrandSeed {
  name: string;
  hue: number;
  /**
   * Must match top-level names in CATEGORIES exactly. A name from the second level, or a misspelt
   * one, compiles but matches no top category.
   */
  tops: string[]; // top-level categories it sells in
  /**
   * 0 or 1 rather than a boolean, the same form as the numeric `is_red` column of the brands
   * table.
   */
  isRed: number;
}

/**
 * Each top category is covered by at least one brand, and a goods row needs a `brand_id`. 图书文具,
 * 运动户外 and 宠物生活 have a single brand each, so removing 墨香, 鹿角运动 or 木森家居 leaves one of them with
 * none. A new top category needs a brand here as well.
 */
export const BRANDS: BrandSeed[] = [
  { name: '星河数码', hue: 220, tops: ['手机数码'], isRed: 1 },
  { name: '北极光', hue: 200, tops: ['家用电器', '手机数码'], isRed: 1 },
  { name: '暖阳', hue: 20, tops: ['家用电器', '美妆个护'], isRed: 1 },
  { name: '拾光', hue: 345, tops: ['服饰鞋包'], isRed: 1 },
  { name: '简朴', hue: 30, tops: ['服饰鞋包', '家居家纺'], isRed: 0 },
  { name: '海盐', hue: 190, tops: ['美妆个护'], isRed: 1 },
  { name: '山野集', hue: 90, tops: ['食品生鲜'], isRed: 1 },
  { name: '青禾', hue: 120, tops: ['食品生鲜', '母婴玩具'], isRed: 1 },
  { name: '木森家居', hue: 35, tops: ['家居家纺', '宠物生活'], isRed: 1 },
  { name: '云朵', hue: 50, tops: ['母婴玩具'], isRed: 0 },
  { name: '鹿角运动', hue: 150, tops: ['运动户外', '服饰鞋包'], isRed: 1 },
  { name: '墨香', hue: 265, tops: ['图书文具'], isRed: 0 },
];

/**
 * The second and third names begin with brand names from BRANDS, but only as text: renaming the
 * brand there does not rename the shop here.
 */
export const MERCHANTS = ['Quillora 自营', '山野集旗舰店', '星河数码官方店'];

/**
 * Plain texts, whereas the `tags` column of goods holds a JSON array in a string, so a selection
 * from this list has to be serialised before it is stored.
 */
export const TAGS = ['正品保障', '七天无理由退货', '极速发货', '全场包邮', '假一赔十', '品质优选', '售后无忧'];

export interface BannerSeed {
  /**
   * Not unique: home_top and yaoqingtu have three entries each, so a lookup by key has to expect
   * several banners, and a map from key to banner would keep just one of them.
   */
  key: string;
  /**
   * The separator is the full-width ｜, not the ASCII bar, and appears once in each title.
   * 春季焕新节｜精选好物 低至五折 splits into 春季焕新节 and 精选好物 低至五折; a split on the ASCII character would leave it
   * whole.
   */
  title: string; // "headline｜subline", drawn on the picture
  /**
   * May hold {cat:NAME} where a category id belongs, because ids are generated on insert and
   * cannot be written here. It may also be empty or a plain path, so filling in the id must accept
   * a url without the placeholder.
   */
  url: string;
  hue: number;
  /**
   * One to three pictures per banner in the list below. Unlike category names, these are checked
   * by the compiler against Motif.
   */
  motifs: Motif[];
}

/**
 * The placeholders name top categories (服饰鞋包, 手机数码) and also a second-level one (休闲零食), so the id
 * must be looked up on both levels. That last name is typed out rather than taken from
 * SNACK_CATEGORY: changing the constant means changing the url too, both in {cat:...} and in its
 * title parameter.
 */
export const BANNERS: BannerSeed[] = [
  {
    key: 'home_top',
    title: '春季焕新节｜精选好物 低至五折',
    url: '/pages/index/productList/productList?cateId={cat:服饰鞋包}&title=服饰鞋包',
    hue: 345,
    motifs: ['dress', 'shoe', 'bag'],
  },
  {
    key: 'home_top',
    title: '数码狂欢周｜旗舰手机 至高立减800',
    url: '/pages/index/productList/productList?cateId={cat:手机数码}&title=手机数码',
    hue: 222,
    motifs: ['phone', 'headphones', 'watch'],
  },
  {
    key: 'home_top',
    title: '零食囤货季｜满99减20 第二件半价',
    url: '/pages/index/productList/productList?cateId={cat:休闲零食}&title=休闲零食',
    hue: 22,
    motifs: ['snack', 'fruit', 'cup'],
  },
  { key: 'home_banner2', title: '新人专享礼包｜注册即领 188 元券包', url: '/pages/common/login/register', hue: 5, motifs: ['box'] },
  { key: 'home_banner1', title: '会员日 每周三｜VIP 专享价 再享 95 折', url: '', hue: 40, motifs: ['bag'] },
  { key: 'yaoqingtu', title: '邀请好友 一起省｜好友下单 你赚佣金', url: '', hue: 350, motifs: ['box', 'bag', 'phone'] },
  { key: 'yaoqingtu', title: '好物分享官｜分享越多 奖励越多', url: '', hue: 265, motifs: ['lipstick', 'bottle', 'watch'] },
  { key: 'yaoqingtu', title: '一起来逛 Quillora｜正品好物 天天低价', url: '', hue: 200, motifs: ['snack', 'shirt', 'headphones'] },
  { key: 'fenxiaoshang', title: '成为分销商｜分享赚佣金 轻松开店', url: '', hue: 150, motifs: ['bag'] },
];

/**
 * `tops` are again exact names from CATEGORIES, and a group may join several: 数码好物 spans 手机数码 and
 * 家用电器. The groups do not cover the whole catalogue, as 服饰鞋包, 美妆个护 and 图书文具 are in none of them,
 * so code must not expect to reach each category through this list.
 */
export const INDEX_GROUPS: { name: string; tops: string[]; hue: number }[] = [
  { name: '数码好物', tops: ['手机数码', '家用电器'], hue: 215 },
  { name: '品质家居', tops: ['家居家纺'], hue: 35 },
  { name: '美味零食', tops: ['食品生鲜'], hue: 25 },
  { name: '运动健康', tops: ['运动户外'], hue: 150 },
  { name: '萌宠母婴', tops: ['母婴玩具', '宠物生活'], hue: 48 },
];
