// The demo catalogue: a wholesale assortment as a seller of the service would
// keep it. Brands, shops and people are invented. Prices are yuan here and
// become fen when seeded.

export interface CategoryNode {
  /**
   * Goods point at a third-level node by this exact text, not by an id, so a name on that level
   * must stay unique across the whole tree. Renaming one means changing every `category` that uses
   * it, in both goods lists; the field is a plain string, so the compiler won't report a name left
   * behind.
   */
  name: string;
  /** third level only: the picture file in seed-media */
  pic?: string;
  /**
   * Left out on a leaf. The type sets no depth limit and a node does not record its level, so the
   * level follows from the nesting alone. The data keeps each branch exactly three deep, which is
   * what lets goods refer to the third level.
   */
  children?: CategoryNode[];
}

/**
 * Each path runs through three levels, for example 服装鞋包, then 男女上装, then T恤, and only the last has
 * a picture and is named by goods. Nodes carry no order number, so their position in the arrays is
 * the only order given here. Both sellers' goods take their categories from this one tree, so
 * removing a leaf can strand goods of either.
 */
export const CATEGORY_TREE: CategoryNode[] = [
  {
    name: '服装鞋包',
    children: [
      { name: '男女上装', children: [{ name: 'T恤', pic: 'category-tshirt.svg' }, { name: '夹克外套', pic: 'category-jacket.svg' }] },
      { name: '裤装', children: [{ name: '牛仔裤', pic: 'category-jeans.svg' }] },
      { name: '鞋靴箱包', children: [{ name: '运动鞋', pic: 'category-shoes.svg' }, { name: '箱包', pic: 'category-bag.svg' }] },
    ],
  },
  {
    name: '家居日用',
    children: [
      { name: '餐饮用具', children: [{ name: '杯壶', pic: 'category-cup.svg' }, { name: '锅具厨具', pic: 'category-kitchen.svg' }] },
      { name: '清洁纺织', children: [{ name: '毛巾浴巾', pic: 'category-towel.svg' }, { name: '洗衣清洁', pic: 'category-cleaning.svg' }] },
    ],
  },
  {
    name: '食品粮油',
    children: [
      { name: '茶叶冲饮', children: [{ name: '茶叶', pic: 'category-tea.svg' }] },
      { name: '粮油调味', children: [{ name: '大米杂粮', pic: 'category-grain.svg' }, { name: '食用油', pic: 'category-oil.svg' }] },
      { name: '休闲食品', children: [{ name: '坚果零食', pic: 'category-snack.svg' }] },
    ],
  },
  {
    name: '数码电器',
    children: [
      { name: '手机通讯', children: [{ name: '手机', pic: 'category-phone.svg' }, { name: '充电配件', pic: 'category-charger.svg' }] },
      { name: '影音娱乐', children: [{ name: '耳机音箱', pic: 'category-audio.svg' }] },
    ],
  },
  {
    name: '文体玩具',
    children: [
      { name: '办公文具', children: [{ name: '本册书写', pic: 'category-stationery.svg' }] },
      { name: '儿童玩具', children: [{ name: '益智玩具', pic: 'category-toy.svg' }] },
    ],
  },
];

/**
 * One axis of choice for a goods. A SKU takes one value from each axis, so three colours and four
 * sizes make 3 × 4 = 12 SKUs. An axis with a single value, such as 规格 with only 5L, still yields
 * one SKU, which is different from a goods with no axes at all.
 */
export interface SkuDimension {
  /**
   * The label of the axis, such as 颜色 or 尺码. Within one goods the labels differ, so that a SKU's
   * pair of label and value says which axis the value belongs to.
   */
  name: string;
  /**
   * Order matters wherever `step` is set, because the surcharge follows the position and not the
   * size written in the text. For 5kg, 10kg, 25kg with step 30 and a price of 39.9, the prices run
   * 39.9, 69.9, 99.9. The base value therefore stands first, and inserting one in front of it
   * raises all the others by a step. An empty list would bring the product of the axes, and so the
   * number of SKUs, to zero.
   */
  values: string[];
  /** yuan added to the price per step along this dimension */
  step?: number;
}

/**
 * One goods as written by hand, before it has any id. It is tied to the rest by two loose links:
 * `category` is matched by text against the tree, and `shop` is a position in the shops of
 * whichever operator holds the list. Neither is checked by the compiler. Yuan amounts with
 * decimals are binary fractions, so turning them into integer fen needs rounding: in JavaScript
 * 19.9 * 100 gives 1989.9999999999998.
 */
export interface GoodsDef {
  /**
   * Some names repeat a fact that also stands in `attrs` or `dims`, such as 200g重磅 beside the
   * attribute 克重 200g, or 12支/盒 beside 包装. Change both together, or the goods contradicts itself.
   */
  name: string;
  /**
   * Null means the goods has no brand, matching the nullable `brand_name` column. The field is
   * required, so each entry has to say so outright; an empty string would be a different value
   * from null.
   */
  brand: string | null;
  /** a third-level category name */
  category: string;
  /** picture files in seed-media, in display order */
  pics: string[];
  /**
   * Pairs of attribute name and value, in that order. A list of pairs keeps the order as written,
   * and the tuple type rejects a pair with a missing half. These describe the goods as a whole;
   * whatever the buyer chooses between belongs in `dims`. Values are text even when they look like
   * numbers, so units stay inside them.
   */
  attrs: [string, string][];
  /** SKU dimensions (their product gives the SKUs); empty: a goods without SKUs */
  dims: SkuDimension[];
  /** the lowest SKU price */
  price: number;
  /** only for goods without SKUs: the list price */
  listPrice?: number;
  /**
   * Left out means the goods is on sale, so only the exceptions are marked. Each of the demo
   * seller's three shops has at least one marked goods; dropping a mark can leave a shop with
   * nothing off the shelf.
   */
  offShelf?: boolean;
  /** index into the seller's shops */
  shop: number;
}

/**
 * Runs from smallest to largest because both goods that use it set a step: XXL is three steps up,
 * so 29.9 with step 1 becomes 32.9, and 268 with step 10 becomes 298. They share this one array,
 * so an added or moved size changes the SKUs and prices of both. Goods with another range of sizes
 * spell out their own list.
 */
const SIZES = ['M', 'L', 'XL', 'XXL'];

/**
 * The first entry shows how the fields combine: three colours by four sizes give 12 SKUs, colour
 * has no step, and size adds 0 to 3 yuan, so prices run from 29.9 to 32.9. No goods here has a
 * step on more than one axis, so a price depends on a single position. The travel cubes (旅行收纳包)
 * are the one entry with empty `dims`, and so the only one with a `listPrice`: 39 against a price
 * of 25.8. Shop positions 0 to 2 refer to `DEMO_OPERATOR.shops`.
 */
export const DEMO_GOODS: GoodsDef[] = [
  // 鑫源服饰 (shop 0)
  { name: '纯棉圆领短袖T恤 男女同款 200g重磅', brand: '织里衣坊', category: 'T恤', pics: ['goods-tshirt-red.svg', 'goods-tshirt-red-2.svg', 'goods-tshirt-blue.svg', 'goods-tshirt-white.svg'], attrs: [['面料', '100%精梳棉'], ['克重', '200g'], ['起批量', '20件']], dims: [{ name: '颜色', values: ['红色', '藏蓝', '白色'] }, { name: '尺码', values: SIZES, step: 1 }], price: 29.9, shop: 0 },
  { name: '速干运动T恤 冰丝透气 团购定制', brand: '川沐', category: 'T恤', pics: ['goods-tshirt-sport-1.svg', 'goods-tshirt-sport-2.svg', 'goods-tshirt-sport-3.svg'], attrs: [['面料', '聚酯纤维'], ['工艺', '热转印'], ['起批量', '30件']], dims: [{ name: '颜色', values: ['宝蓝', '黑色'] }, { name: '尺码', values: ['S', 'M', 'L', 'XL'] }], price: 19.5, shop: 0 },
  { name: '儿童卡通印花T恤 夏季新款', brand: null, category: 'T恤', pics: ['goods-tshirt-kids-1.svg', 'goods-tshirt-kids-2.svg', 'goods-tshirt-kids-3.svg'], attrs: [['面料', '纯棉'], ['适用年龄', '3-10岁']], dims: [{ name: '颜色', values: ['白色', '浅粉'] }, { name: '尺码', values: ['110', '120', '130', '140'], step: 1 }], price: 15.8, shop: 0 },
  { name: '商务翻领POLO衫 工作服批发', brand: '织里衣坊', category: 'T恤', pics: ['goods-polo-1.svg', 'goods-polo-2.svg', 'goods-polo-3.svg'], attrs: [['面料', '棉涤混纺'], ['工艺', '可绣LOGO']], dims: [{ name: '颜色', values: ['白色', '藏蓝'] }, { name: '尺码', values: ['M', 'L', 'XL'] }], price: 45, offShelf: true, shop: 0 },
  { name: '男士立领休闲夹克 春秋款', brand: '鹿野', category: '夹克外套', pics: ['goods-jacket-collar-1.svg', 'goods-jacket-collar-2.svg', 'goods-jacket-collar-3.svg'], attrs: [['面料', '棉混纺'], ['版型', '修身'], ['季节', '春秋']], dims: [{ name: '颜色', values: ['卡其', '黑色'] }, { name: '尺码', values: ['L', 'XL', 'XXL'], step: 5 }], price: 139, shop: 0 },
  { name: '防风冲锋衣 三合一可拆卸', brand: '鹿野', category: '夹克外套', pics: ['goods-jacket-shell-1.svg', 'goods-jacket-shell-2.svg', 'goods-jacket-shell-3.svg'], attrs: [['面料', '复合防水面料'], ['内胆', '抓绒'], ['季节', '秋冬']], dims: [{ name: '颜色', values: ['墨绿', '深灰'] }, { name: '尺码', values: SIZES, step: 10 }], price: 268, shop: 0 },
  { name: '轻薄羽绒服 90白鸭绒', brand: '北辰', category: '夹克外套', pics: ['goods-jacket-down-1.svg', 'goods-jacket-down-2.svg', 'goods-jacket-down-3.svg'], attrs: [['填充物', '90%白鸭绒'], ['充绒量', '120g']], dims: [{ name: '颜色', values: ['黑色', '藏青', '米白'] }, { name: '尺码', values: ['M', 'L', 'XL'] }], price: 199, shop: 0 },
  { name: '直筒弹力牛仔裤 男款', brand: '墨石', category: '牛仔裤', pics: ['goods-jeans-straight-1.svg', 'goods-jeans-straight-2.svg', 'goods-jeans-straight-3.svg'], attrs: [['面料', '棉+氨纶'], ['版型', '直筒']], dims: [{ name: '颜色', values: ['深蓝', '浅蓝'] }, { name: '腰围', values: ['29', '30', '31', '32', '33'] }], price: 79, shop: 0 },
  { name: '高腰阔腿牛仔裤 女款', brand: '墨石', category: '牛仔裤', pics: ['goods-jeans-wide-1.svg', 'goods-jeans-wide-2.svg', 'goods-jeans-wide-3.svg'], attrs: [['面料', '纯棉牛仔布'], ['裤长', '九分']], dims: [{ name: '颜色', values: ['复古蓝'] }, { name: '尺码', values: ['S', 'M', 'L'] }], price: 89, shop: 0 },
  { name: '工装牛仔裤 耐磨劳保款', brand: null, category: '牛仔裤', pics: ['goods-jeans-work-1.svg', 'goods-jeans-work-2.svg', 'goods-jeans-work-3.svg'], attrs: [['面料', '加厚牛仔布'], ['用途', '工厂劳保']], dims: [{ name: '尺码', values: ['30', '32', '34', '36'] }], price: 49, shop: 0 },
  { name: '轻便跑步鞋 透气网面', brand: '疾风', category: '运动鞋', pics: ['goods-sneaker-run-1.svg', 'goods-sneaker-run-2.svg', 'goods-sneaker-run-3.svg'], attrs: [['鞋面', '飞织网布'], ['鞋底', 'EVA+橡胶']], dims: [{ name: '颜色', values: ['白灰', '黑红'] }, { name: '尺码', values: ['39', '40', '41', '42', '43'] }], price: 129, shop: 0 },
  { name: '儿童魔术贴运动鞋', brand: '疾风', category: '运动鞋', pics: ['goods-sneaker-kids-1.svg', 'goods-sneaker-kids-2.svg', 'goods-sneaker-kids-3.svg'], attrs: [['鞋面', '超纤革'], ['适用年龄', '4-12岁']], dims: [{ name: '颜色', values: ['蓝色', '粉色'] }, { name: '尺码', values: ['28', '30', '32', '34'] }], price: 69, shop: 0 },
  { name: '帆布休闲鞋 经典低帮', brand: null, category: '运动鞋', pics: ['goods-canvas-1.svg', 'goods-canvas-2.svg', 'goods-canvas-3.svg'], attrs: [['鞋面', '帆布'], ['鞋底', '硫化橡胶']], dims: [{ name: '颜色', values: ['白色', '黑色'] }, { name: '尺码', values: ['36', '37', '38', '39', '40', '41', '42'] }], price: 39.9, shop: 0 },
  { name: '商务双肩电脑包 15.6英寸', brand: '行简', category: '箱包', pics: ['goods-backpack-1.svg', 'goods-backpack-2.svg', 'goods-backpack-3.svg'], attrs: [['材质', '防泼水牛津布'], ['容量', '25L']], dims: [{ name: '颜色', values: ['黑色', '灰色'] }], price: 99, shop: 0 },
  { name: '帆布托特包 大容量', brand: '行简', category: '箱包', pics: ['goods-tote-1.svg', 'goods-tote-2.svg', 'goods-tote-3.svg'], attrs: [['材质', '12安帆布'], ['工艺', '可印LOGO']], dims: [{ name: '颜色', values: ['米白', '卡其', '藏青'] }], price: 35, shop: 0 },
  { name: '旅行收纳包 六件套', brand: null, category: '箱包', pics: ['goods-cubes-1.svg', 'goods-cubes-2.svg', 'goods-cubes-3.svg'], attrs: [['材质', '涤纶'], ['包装', '六件一套']], dims: [], price: 25.8, listPrice: 39, shop: 0 },

  // 百家优选日用百货 (shop 1)
  { name: '陶瓷马克杯 可定制LOGO', brand: '瓷语', category: '杯壶', pics: ['goods-mug-1.svg', 'goods-mug-2.svg', 'goods-mug-3.svg'], attrs: [['材质', '高温陶瓷'], ['工艺', '釉中彩']], dims: [{ name: '颜色', values: ['白色', '墨绿', '雾蓝'] }, { name: '容量', values: ['350ml', '450ml'], step: 2.5 }], price: 12.5, shop: 1 },
  { name: '316不锈钢保温杯 大容量', brand: '暖途', category: '杯壶', pics: ['goods-thermos-1.svg', 'goods-thermos-2.svg', 'goods-thermos-3.svg'], attrs: [['内胆', '316不锈钢'], ['保温时长', '12小时']], dims: [{ name: '颜色', values: ['星空黑', '雪山白', '樱花粉'] }, { name: '容量', values: ['500ml', '750ml'], step: 10 }], price: 58, shop: 1 },
  { name: '玻璃茶水分离杯 双层防烫', brand: '暖途', category: '杯壶', pics: ['goods-glasscup-1.svg', 'goods-glasscup-2.svg', 'goods-glasscup-3.svg'], attrs: [['材质', '高硼硅玻璃'], ['包装', '彩盒']], dims: [{ name: '容量', values: ['300ml', '400ml'], step: 4 }], price: 32, shop: 1 },
  { name: '麦饭石不粘炒锅', brand: '厨尚', category: '锅具厨具', pics: ['goods-wok-1.svg', 'goods-wok-2.svg', 'goods-wok-3.svg'], attrs: [['材质', '铝合金+麦饭石涂层'], ['适用炉灶', '燃气灶/电磁炉']], dims: [{ name: '规格', values: ['30cm', '32cm', '34cm'], step: 15 }], price: 119, shop: 1 },
  { name: '304不锈钢汤锅 复底加厚', brand: '厨尚', category: '锅具厨具', pics: ['goods-stockpot-1.svg', 'goods-stockpot-2.svg', 'goods-stockpot-3.svg'], attrs: [['材质', '304不锈钢'], ['适用炉灶', '通用']], dims: [{ name: '规格', values: ['20cm', '24cm'], step: 20 }], price: 89, shop: 1 },
  { name: '家用铸铁珐琅炖锅', brand: '厨尚', category: '锅具厨具', pics: ['goods-enamelpot-1.svg', 'goods-enamelpot-2.svg', 'goods-enamelpot-3.svg'], attrs: [['材质', '铸铁珐琅'], ['容量', '3.5L']], dims: [{ name: '颜色', values: ['樱桃红', '奶白'] }], price: 239, shop: 1 },
  { name: '长绒棉加厚毛巾 酒店款', brand: '棉朵', category: '毛巾浴巾', pics: ['goods-towel-1.svg', 'goods-towel-2.svg', 'goods-towel-3.svg'], attrs: [['材质', '新疆长绒棉'], ['克重', '130g']], dims: [{ name: '颜色', values: ['白色', '浅灰', '米黄'] }, { name: '规格', values: ['34×76cm毛巾', '70×140cm浴巾'], step: 20 }], price: 9.9, shop: 1 },
  { name: '珊瑚绒速干浴巾', brand: '棉朵', category: '毛巾浴巾', pics: ['goods-bathtowel-1.svg', 'goods-bathtowel-2.svg', 'goods-bathtowel-3.svg'], attrs: [['材质', '珊瑚绒'], ['尺寸', '70×140cm']], dims: [{ name: '颜色', values: ['天蓝', '浅粉', '灰色'] }], price: 25, shop: 1 },
  { name: '竹纤维洗碗巾 10条装', brand: null, category: '毛巾浴巾', pics: ['goods-dishcloth-1.svg', 'goods-dishcloth-2.svg', 'goods-dishcloth-3.svg'], attrs: [['材质', '竹纤维'], ['尺寸', '25×25cm']], dims: [{ name: '规格', values: ['10条装', '10条装×2包'], step: 7 }], price: 8.8, shop: 1 },
  { name: '浓缩洗衣液 薰衣草香', brand: '净澜', category: '洗衣清洁', pics: ['goods-detergent-1.svg', 'goods-detergent-2.svg', 'goods-detergent-3.svg'], attrs: [['香型', '薰衣草'], ['保质期', '36个月']], dims: [{ name: '规格', values: ['2kg', '3kg×2瓶'], step: 30 }], price: 19.9, shop: 1 },
  { name: '多功能厨房清洁剂 500ml', brand: '净澜', category: '洗衣清洁', pics: ['goods-cleaner-1.svg', 'goods-cleaner-2.svg', 'goods-cleaner-3.svg'], attrs: [['适用', '油烟机/灶台'], ['保质期', '36个月']], dims: [{ name: '规格', values: ['单瓶', '6瓶装'], step: 50 }], price: 12, shop: 1 },
  { name: '洗衣凝珠 除菌护色', brand: '净澜', category: '洗衣清洁', pics: ['goods-pods-1.svg', 'goods-pods-2.svg', 'goods-pods-3.svg'], attrs: [['功效', '除菌护色'], ['保质期', '24个月']], dims: [{ name: '规格', values: ['52颗', '100颗'], step: 30 }], price: 39, offShelf: true, shop: 1 },
  { name: '明前龙井绿茶 罐装', brand: '青禾', category: '茶叶', pics: ['goods-longjing-1.svg', 'goods-longjing-2.svg', 'goods-longjing-3.svg'], attrs: [['产地', '浙江杭州'], ['保质期', '18个月'], ['储存', '密封避光']], dims: [{ name: '等级', values: ['特级', '一级'] }, { name: '规格', values: ['250g', '500g'], step: 150 }], price: 168, shop: 1 },
  { name: '云南古树普洱茶饼 357g', brand: '青禾', category: '茶叶', pics: ['goods-puer-1.svg', 'goods-puer-2.svg', 'goods-puer-3.svg'], attrs: [['产地', '云南临沧'], ['类型', '生茶']], dims: [{ name: '年份', values: ['2018年', '2020年'] }], price: 128, shop: 1 },
  { name: '正山小种红茶 礼盒装', brand: '青禾', category: '茶叶', pics: ['goods-blacktea-1.svg', 'goods-blacktea-2.svg', 'goods-blacktea-3.svg'], attrs: [['产地', '福建武夷山'], ['包装', '礼盒']], dims: [{ name: '规格', values: ['200g礼盒', '400g礼盒'], step: 80 }], price: 98, shop: 1 },
  { name: '东北长粒香大米', brand: '禾岚', category: '大米杂粮', pics: ['goods-rice-1.svg', 'goods-rice-2.svg', 'goods-rice-3.svg'], attrs: [['产地', '黑龙江'], ['保质期', '12个月']], dims: [{ name: '规格', values: ['5kg', '10kg', '25kg'], step: 30 }], price: 39.9, shop: 1 },
  { name: '五常稻花香大米 真空装', brand: '禾岚', category: '大米杂粮', pics: ['goods-ricebrick-1.svg', 'goods-ricebrick-2.svg', 'goods-ricebrick-3.svg'], attrs: [['产地', '黑龙江五常'], ['包装', '真空砖']], dims: [{ name: '规格', values: ['5kg', '5kg×2袋'], step: 65 }], price: 69, shop: 1 },
  { name: '八宝粥米 杂粮组合', brand: null, category: '大米杂粮', pics: ['goods-babao-1.svg', 'goods-babao-2.svg', 'goods-babao-3.svg'], attrs: [['配料', '糯米/红豆/莲子等'], ['保质期', '12个月']], dims: [{ name: '规格', values: ['1kg', '2.5kg'], step: 20 }], price: 16.8, shop: 1 },
  { name: '压榨一级花生油', brand: '金谷', category: '食用油', pics: ['goods-peanutoil-1.svg', 'goods-peanutoil-2.svg', 'goods-peanutoil-3.svg'], attrs: [['工艺', '物理压榨'], ['保质期', '18个月']], dims: [{ name: '规格', values: ['1.8L', '5L'], step: 55 }], price: 36, shop: 1 },
  { name: '非转基因大豆油 5L', brand: '金谷', category: '食用油', pics: ['goods-soyoil-1.svg', 'goods-soyoil-2.svg', 'goods-soyoil-3.svg'], attrs: [['工艺', '浸出'], ['保质期', '18个月']], dims: [{ name: '规格', values: ['5L'] }], price: 59, shop: 1 },
  { name: '冷榨山茶油 礼盒', brand: '金谷', category: '食用油', pics: ['goods-camellia-1.svg', 'goods-camellia-2.svg', 'goods-camellia-3.svg'], attrs: [['产地', '江西赣州'], ['包装', '礼盒']], dims: [{ name: '规格', values: ['1L', '2L'], step: 120 }], price: 139, offShelf: true, shop: 1 },
  { name: '每日坚果 混合果仁', brand: '果仓', category: '坚果零食', pics: ['goods-nuts-1.svg', 'goods-nuts-2.svg', 'goods-nuts-3.svg'], attrs: [['配料', '腰果/巴旦木/蔓越莓等'], ['保质期', '9个月']], dims: [{ name: '规格', values: ['30包', '60包'], step: 70 }], price: 79, shop: 1 },
  { name: '手撕面包 早餐糕点 整箱', brand: '果仓', category: '坚果零食', pics: ['goods-bread-1.svg', 'goods-bread-2.svg', 'goods-bread-3.svg'], attrs: [['保质期', '60天'], ['包装', '整箱']], dims: [{ name: '口味', values: ['原味', '红豆'] }, { name: '规格', values: ['1kg', '2kg'], step: 20 }], price: 25.9, shop: 1 },
  { name: '海苔脆片 儿童零食', brand: null, category: '坚果零食', pics: ['goods-seaweed-1.svg', 'goods-seaweed-2.svg', 'goods-seaweed-3.svg'], attrs: [['规格', '40g×10袋'], ['保质期', '12个月']], dims: [{ name: '口味', values: ['原味', '芝麻'] }], price: 19.9, shop: 1 },

  // 星河数码文体 (shop 2)
  { name: '5G智能手机 6.7英寸大屏', brand: '星河', category: '手机', pics: ['goods-phone5g-1.svg', 'goods-phone5g-2.svg', 'goods-phone5g-3.svg'], attrs: [['屏幕', '6.7英寸 OLED'], ['电池', '5000mAh'], ['保修', '全国联保1年']], dims: [{ name: '颜色', values: ['曜石黑', '冰川蓝', '月光白'] }, { name: '存储', values: ['8+128GB', '8+256GB', '12+256GB'], step: 200 }], price: 1299, shop: 2 },
  { name: '老人手机 大字大声 4G全网通', brand: '星河', category: '手机', pics: ['goods-phoneelder-1.svg', 'goods-phoneelder-2.svg', 'goods-phoneelder-3.svg'], attrs: [['屏幕', '2.8英寸'], ['待机', '15天']], dims: [{ name: '颜色', values: ['黑色', '红色'] }], price: 199, shop: 2 },
  { name: '三防工业手机 IP68', brand: '星河', category: '手机', pics: ['goods-phonerugged-1.svg', 'goods-phonerugged-2.svg', 'goods-phonerugged-3.svg'], attrs: [['防护等级', 'IP68'], ['电池', '8000mAh']], dims: [{ name: '存储', values: ['6+128GB'] }], price: 1699, offShelf: true, shop: 2 },
  { name: '65W氮化镓快充充电器', brand: '闪能', category: '充电配件', pics: ['goods-charger-1.svg', 'goods-charger-2.svg', 'goods-charger-3.svg'], attrs: [['功率', '65W'], ['认证', '3C认证']], dims: [{ name: '颜色', values: ['白色', '黑色'] }, { name: '接口', values: ['双C口', 'C+A口'] }], price: 69, shop: 2 },
  { name: '编织快充数据线', brand: '闪能', category: '充电配件', pics: ['goods-cable-1.svg', 'goods-cable-2.svg', 'goods-cable-3.svg'], attrs: [['材质', '尼龙编织'], ['电流', '3A']], dims: [{ name: '接口', values: ['USB-A转Type-C', 'Type-C转Type-C'] }, { name: '长度', values: ['1m', '1.5m', '2m'], step: 2 }], price: 9.9, shop: 2 },
  { name: '20000mAh移动电源', brand: '闪能', category: '充电配件', pics: ['goods-powerbank-1.svg', 'goods-powerbank-2.svg', 'goods-powerbank-3.svg'], attrs: [['容量', '20000mAh'], ['输出', '22.5W']], dims: [{ name: '颜色', values: ['黑色', '白色'] }], price: 89, shop: 2 },
  { name: '真无线蓝牙耳机 降噪款', brand: '声谷', category: '耳机音箱', pics: ['goods-earbuds-1.svg', 'goods-earbuds-2.svg', 'goods-earbuds-3.svg'], attrs: [['蓝牙', '5.3'], ['续航', '30小时']], dims: [{ name: '颜色', values: ['白色', '黑色'] }], price: 159, shop: 2 },
  { name: '头戴式游戏耳机 带麦', brand: '声谷', category: '耳机音箱', pics: ['goods-headset-1.svg', 'goods-headset-2.svg', 'goods-headset-3.svg'], attrs: [['接口', 'USB+3.5mm'], ['单元', '50mm']], dims: [{ name: '颜色', values: ['黑红', '白蓝'] }], price: 129, shop: 2 },
  { name: '便携蓝牙音箱 户外防水', brand: '声谷', category: '耳机音箱', pics: ['goods-speaker-1.svg', 'goods-speaker-2.svg', 'goods-speaker-3.svg'], attrs: [['防水', 'IPX7'], ['续航', '12小时']], dims: [{ name: '颜色', values: ['墨绿', '橙色'] }], price: 99, shop: 2 },
  { name: 'A5加厚线圈笔记本 10本装', brand: '墨研', category: '本册书写', pics: ['goods-notebook-1.svg', 'goods-notebook-2.svg', 'goods-notebook-3.svg'], attrs: [['纸张', '80g道林纸'], ['页数', '80页']], dims: [{ name: '内页', values: ['横线', '方格', '空白'] }], price: 29.9, shop: 2 },
  { name: '按动中性笔 0.5mm 12支/盒', brand: '墨研', category: '本册书写', pics: ['goods-pens-1.svg', 'goods-pens-2.svg', 'goods-pens-3.svg'], attrs: [['笔芯', '0.5mm子弹头'], ['包装', '12支/盒']], dims: [{ name: '颜色', values: ['黑色', '蓝色', '红色'] }], price: 11.8, shop: 2 },
  { name: '商务皮面笔记本 礼盒套装', brand: '墨研', category: '本册书写', pics: ['goods-leather-1.svg', 'goods-leather-2.svg', 'goods-leather-3.svg'], attrs: [['材质', 'PU皮面'], ['包装', '礼盒含笔']], dims: [{ name: '颜色', values: ['棕色', '黑色'] }], price: 68, shop: 2 },
  { name: '城市系列拼装积木', brand: '童趣岛', category: '益智玩具', pics: ['goods-bricks-1.svg', 'goods-bricks-2.svg', 'goods-bricks-3.svg'], attrs: [['材质', 'ABS'], ['适用年龄', '6岁以上']], dims: [{ name: '规格', values: ['300粒', '500粒', '800粒'], step: 30 }], price: 59, shop: 2 },
  { name: '木质动物认知拼图', brand: '童趣岛', category: '益智玩具', pics: ['goods-puzzle-1.svg', 'goods-puzzle-2.svg', 'goods-puzzle-3.svg'], attrs: [['材质', '榉木'], ['适用年龄', '3-6岁']], dims: [{ name: '款式', values: ['农场动物', '海洋动物', '森林动物'] }], price: 19.9, shop: 2 },
];

/**
 * Shop positions start again from zero for this seller: 0 is 城南副食百货 here, not the demo seller's
 * clothing shop, and only 0 and 1 exist. Some words occur in both sellers' names; 绿茶 stands in one
 * name of each list. The kept name counts are per seller and status, so in the goods table that is
 * a count of one for each seller, not two for either.
 */
export const SECOND_GOODS: GoodsDef[] = [
  { name: '纯棉白T恤 文化衫批发', brand: '织里衣坊', category: 'T恤', pics: ['goods-tshirt-plain-1.svg', 'goods-tshirt-plain-2.svg', 'goods-tshirt-plain-3.svg'], attrs: [['面料', '纯棉'], ['起批量', '50件']], dims: [{ name: '尺码', values: ['M', 'L', 'XL'] }], price: 12, shop: 0 },
  { name: '不锈钢保温饭盒', brand: '暖途', category: '锅具厨具', pics: ['goods-lunchbox-1.svg', 'goods-lunchbox-2.svg', 'goods-lunchbox-3.svg'], attrs: [['材质', '304不锈钢']], dims: [{ name: '颜色', values: ['白色', '蓝色'] }], price: 45, shop: 0 },
  { name: '高山有机绿茶 100g', brand: '青禾', category: '茶叶', pics: ['goods-greentea-1.svg', 'goods-greentea-2.svg', 'goods-greentea-3.svg'], attrs: [['产地', '贵州']], dims: [{ name: '规格', values: ['100g'] }], price: 49, shop: 0 },
  { name: '非转基因花生油 5L', brand: '金谷', category: '食用油', pics: ['goods-peanutoil5l-1.svg', 'goods-peanutoil5l-2.svg'], attrs: [['工艺', '压榨']], dims: [{ name: '规格', values: ['5L'] }], price: 69, shop: 0 },
  { name: '运动蓝牙耳机 挂耳式', brand: '声谷', category: '耳机音箱', pics: ['goods-hookphones-1.svg', 'goods-hookphones-2.svg'], attrs: [['续航', '10小时']], dims: [{ name: '颜色', values: ['黑色'] }], price: 79, shop: 1 },
  { name: '学生护脊书包', brand: '行简', category: '箱包', pics: ['goods-schoolbag-1.svg', 'goods-schoolbag-2.svg', 'goods-schoolbag-3.svg'], attrs: [['容量', '20L']], dims: [{ name: '颜色', values: ['蓝色', '粉色'] }], price: 88, offShelf: true, shop: 1 },
  { name: '厨房抹布 10条装', brand: null, category: '毛巾浴巾', pics: ['goods-rag-1.svg', 'goods-rag-2.svg'], attrs: [['材质', '超细纤维']], dims: [{ name: '规格', values: ['10条装'] }], price: 6.5, shop: 1 },
  { name: '大颗粒儿童积木', brand: '童趣岛', category: '益智玩具', pics: ['goods-bigblocks-1.svg', 'goods-bigblocks-2.svg'], attrs: [['适用年龄', '2-6岁']], dims: [{ name: '规格', values: ['100粒', '200粒'], step: 20 }], price: 39, shop: 1 },
];

/**
 * Everything one seller starts with, held together because its parts refer to each other: the
 * `shop` of each goods is a position in the `shops` of the same object. Moving a goods list to
 * another operator therefore changes which shops its goods belong to, or points past the end of
 * the list.
 */
export interface OperatorDef {
  /**
   * Must differ from every other sign-in by more than letter case, since the database has a unique
   * index on the lowered login name: Demo beside demo would be refused.
   */
  loginName: string;
  /**
   * The number of the sign-in itself, apart from the phones of shops, addresses and customers. It
   * is text, as phone numbers are throughout the schema, so no digit is lost to number handling.
   */
  mobile: string;
  /**
   * The company behind the sign-in. The schema keeps the two in separate tables, with
   * `login_clients.client_id` pointing at the client, so the client has to exist before its
   * sign-in can name it.
   */
  client: {
    /**
     * The company's name, not that of the person signing in. The definition has no field for the
     * person, and `login_clients.operator_name` may be null.
     */
    name: string;
    /**
     * Text, because the values start with letters. The two operators have different ones; give a
     * new operator its own as well.
     */
    serialNumber: string;
    /**
     * The wording itself, such as 企业客户, and not a code to be looked up.
     */
    typeName: string;
    /**
     * A day without a time, as YYYY-MM-DD, unlike the creation dates. Compared as text with a full
     * date and time of the same day it sorts first, being the shorter prefix.
     */
    idCardExpiryDate: string;
    /**
     * One display text holding the kind of account and the last four digits of its number; the
     * full number is not held here.
     */
    bankCardTypeName: string;
    /**
     * Written as YYYY-MM-DD HH:mm:ss with leading zeros, because dates are compared as text and an
     * unpadded month would sort wrongly. In both definitions it lies before the creation date of
     * the first shop; keep it so, or a shop would be older than its owner.
     */
    createDate: string;
  };
  /**
   * The order is part of the data, because goods name their shop by position. Add new shops at the
   * end: one inserted in front would silently move every goods to the neighbouring shop. Dates
   * here follow the same padded format as the client's.
   */
  shops: { name: string; address: string; linkman: string; phone: string; createDate: string }[];
  /**
   * The region goes in `district` and the street part in `address`, so neither repeats the other.
   * A missing `isDefault` means no. Each operator marks exactly one address as default, a rule the
   * type does not enforce.
   */
  addresses: { name: string; phone: string; district: string; address: string; isDefault?: boolean }[];
  /**
   * Buyers, with no link to `addresses`. Some people stand in both lists with the same name and
   * phone, while others stand in only one, so a changed phone has to be edited in both places.
   */
  customers: { name: string; phone: string }[];
  /**
   * Holds a reference to one of the lists above, not a copy, so changing the array changes the
   * operator too.
   */
  goods: GoodsDef[];
  /**
   * Only a number: the orders themselves are not written out here. The demo seller has 18 for six
   * customers, the second seller 4 for two.
   */
  orderCount: number;
  /**
   * A count as well, not a list. More than one is possible because an account row has an id of its
   * own beside its `login_client_id`.
   */
  accounts: number;
}

/**
 * Its three shops stand in the order that positions 0, 1 and 2 in `DEMO_GOODS` expect: clothing,
 * household goods, then electronics and stationery. Reordering them would put T-shirts in the
 * electronics shop without any error. The dates rise from the client through the first shop to the
 * last.
 */
export const DEMO_OPERATOR: OperatorDef = {
  loginName: 'demo',
  mobile: '13800000000',
  client: {
    name: '杭州鑫源商贸有限公司',
    serialNumber: 'KH2026030001',
    typeName: '企业客户',
    idCardExpiryDate: '2032-05-18',
    bankCardTypeName: '对公结算账户（尾号6208）',
    createDate: '2026-03-15 09:30:12',
  },
  shops: [
    { name: '鑫源服饰批发行', address: '浙江省杭州市上城区九堡服装城3号馆2楼218', linkman: '陈立', phone: '13857101234', createDate: '2026-03-18 10:12:00' },
    { name: '百家优选日用百货', address: '浙江省杭州市拱墅区勤丰路168号百货批发市场B区36号', linkman: '周婷', phone: '13957102345', createDate: '2026-04-02 14:26:00' },
    { name: '星河数码文体', address: '浙江省杭州市西湖区文二路201号数码港1楼A12', linkman: '许航', phone: '13757103456', createDate: '2026-05-11 09:45:00' },
  ],
  addresses: [
    { name: '王立新', phone: '13912345678', district: '浙江省杭州市西湖区', address: '文三路388号华星大厦1203室', isDefault: true },
    { name: '陈晓梅', phone: '13723456789', district: '江苏省苏州市姑苏区', address: '人民路1024号3幢201' },
    { name: '刘海涛', phone: '13634567890', district: '广东省广州市天河区', address: '体育西路56号汇金商厦8楼' },
    { name: '赵春燕', phone: '13545678901', district: '山东省青岛市市南区', address: '香港中路36号银座公寓1单元502' },
  ],
  customers: [
    { name: '王立新', phone: '13912345678' },
    { name: '陈晓梅', phone: '13723456789' },
    { name: '刘海涛', phone: '13634567890' },
    { name: '孙志强', phone: '15067891234' },
    { name: '周丽娟', phone: '18812349876' },
    { name: '吴建国', phone: '13398765432' },
  ],
  goods: DEMO_GOODS,
  orderCount: 18,
  accounts: 2,
};

/**
 * A smaller seller beside the first, with its own login name, mobile number, client, shops and
 * goods, so the two share no data except the category tree. It has two shops, so a goods with shop
 * 2, valid for the demo seller, would point at nothing here. Its customers are the same two people
 * as its addresses.
 */
export const SECOND_OPERATOR: OperatorDef = {
  loginName: 'seller2',
  mobile: '13900000000',
  client: {
    name: '郑州城南副食百货批发部',
    serialNumber: 'KH2026040002',
    typeName: '个体工商户',
    idCardExpiryDate: '2030-11-02',
    bankCardTypeName: '个人储蓄卡（尾号3317）',
    createDate: '2026-04-20 16:05:40',
  },
  shops: [
    { name: '城南副食百货', address: '河南省郑州市金水区花园路99号', linkman: '郑强', phone: '13703711111', createDate: '2026-04-22 11:00:00' },
    { name: '城南文体用品', address: '河南省郑州市二七区大学路12号', linkman: '郑敏', phone: '13703712222', createDate: '2026-06-03 15:30:00' },
  ],
  addresses: [
    { name: '马文斌', phone: '13598761234', district: '河南省郑州市金水区', address: '农业路72号国际企业中心B座1106', isDefault: true },
    { name: '黄小兰', phone: '13676543210', district: '河南省洛阳市西工区', address: '中州中路288号' },
  ],
  customers: [
    { name: '马文斌', phone: '13598761234' },
    { name: '黄小兰', phone: '13676543210' },
  ],
  goods: SECOND_GOODS,
  orderCount: 4,
  accounts: 1,
};
