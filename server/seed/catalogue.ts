// The demo mall's catalogue: the car-part category tree, a dozen shops, a few hundred products
// with attributes and variants, the home carousel and menu grid, coupons and hot search words.
// Generated from the tables below with a seeded random sequence, so every run gives the same mall.
import { seeders, type SeedContext } from './index'
import { now, type DbOrTrx, type NewRow, type TableName, type Tables } from '../db'
import type { ServerConfig } from '../config'
import { ArtWriter, categoryIcon, descriptionPanel, hashOf, homeSlide, menuIcon, productCard, shopBanner, shopFront, shopLogo } from './art'
import { OnOff } from '../../common/domain/switch'

// ---------------------------------------------------------------------------------------------
// Deterministic randomness

export type Rand = ReturnType<typeof randomSequence>

/** A small seeded generator (mulberry32) with the helpers the seeders use. */
export function randomSequence(seed: number) {
  // The closure holds the whole state in this one number, and `>>> 0` turns any seed into an
  // unsigned 32-bit integer. All the helpers below draw through `next`, so they advance the same
  // state, and a result depends on how many draws came before it.
  let a = seed >>> 0
  const next = () => {
    // `| 0` wraps the sum to 32 bits. Without it the state would keep growing with each draw until
    // a double could no longer hold it exactly.
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // `>>> 0` makes the mixed value unsigned before it is divided by 2^32, so the result is at
    // least 0 and always below 1. The index arithmetic in `int`, `pick` and `some` relies on 1
    // never coming out.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Both ends are included. For `int(4, 6)` a draw of 0.99 gives floor(0.99 * 3) = 2 and so 6,
  // while a draw of 0.1 gives 4.
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1))
  // The list must not be empty: index 0 of an empty list is undefined at run time, although the
  // type says `T`.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]
  const chance = (p: number) => next() < p
  /** `n` distinct entries of the list, kept in the list's order. */
  const some = <T>(list: readonly T[], n: number): T[] => {
    // Positions are shuffled instead of the entries, which leaves the caller's list untouched and
    // lets the chosen entries be put back in their original order afterwards.
    const idx = list.map((_, i) => i)
    for (let i = idx.length - 1; i > 0; i--) {
      // `j` may equal `i`, which leaves that position where it is; an even shuffle needs this. The
      // loop makes `list.length - 1` draws whatever `n` is, so changing `n` alone does not shift
      // the random sequence.
      const j = Math.floor(next() * (i + 1))
      ;[idx[i], idx[j]] = [idx[j], idx[i]]
    }
    // Takes the first `n` shuffled positions and sorts them. With positions shuffled to [2, 0, 3,
    // 1] and `n` = 2, it takes [2, 0] and returns entries 0 and 2 in that order. An `n` beyond the
    // length gives the whole list.
    return idx
      .slice(0, Math.min(n, list.length))
      .sort((x, y) => x - y)
      .map((i) => list[i])
  }
  return { next, int, pick, chance, some }
}

// ---------------------------------------------------------------------------------------------
// The mall's data

interface AttrPool {
  name: string
  /**
   * The order matters, because a value's position drives its price through `step`. The values are
   * later joined with ASCII commas into the variant key `suk`, so a value containing such a comma
   * would make that key ambiguous.
   */
  values: string[]
  /** Price step per value index, as a fraction of the base price. */
  step?: number
}

interface Leaf {
  /**
   * Serves as the key in `seeded.leafIds` and as `part` on each seeded product, so two leaves with
   * the same name would overwrite each other's id there.
   */
  name: string
  shape: string
  /** Base price range in yuan. */
  price: [number, number]
  unit: string
  features: string[]
  /**
   * Needs at least one entry, since a product is built from either the first pool or the first
   * two. A third pool would not be used, so the most important ones belong at the front.
   */
  attrs: AttrPool[]
  /**
   * The first point also becomes the product's short text in `store_info`; the full list goes on
   * the description panel and into the product's content.
   */
  points: string[]
  /** Other words shoppers use for the part. */
  alias?: string
  /** Fits every car (accessories) instead of one model. */
  universal?: boolean
}

/**
 * `leaves` must not be empty, because the category picture of this level borrows the shape of the
 * first leaf. The name is the key in `seeded.midIds`, which the coupons and the home carousel look
 * up by its exact text.
 */
interface Mid {
  name: string
  leaves: Leaf[]
}

interface Top {
  name: string
  hue: number
  shape: string
  brands: string[]
  mids: Mid[]
}

/**
 * The product text compares an attribute's name with this exact string to decide whether to ask
 * the shopper to choose by model year. Renaming it here alone would silently drop that hint.
 */
const YEARS: AttrPool = { name: '适用年款', values: ['2015-2018款', '2019-2022款', '2023款及以后'], step: 0.04 }
/**
 * It has no `step`, so the default of 0.05 applies: each further colour drawn for a product adds 5
 * percent of the base price, and the fourth costs 15 percent more than the first.
 */
const COLOURS: AttrPool = { name: '颜色', values: ['曜石黑', '米咖色', '酒红色', '太空灰'] }

/**
 * Positions in this list carry meaning. `ShopDef.tops` refers to them, the first shop's banner
 * uses 0, 1 and 7, and the home carousel takes entry 1 for its brake slide. Inserting or
 * reordering top categories means updating those places. The names of some middle categories, and
 * the leaf 雪地胎, are looked up by text as well.
 */
export const TREE: Top[] = [
  {
    name: '发动机配件',
    hue: 14,
    shape: 'gear',
    brands: ['博世', 'NGK', '电装', '盖茨', '马勒', '法雷奥'],
    mids: [
      {
        name: '点火系统',
        leaves: [
          { name: '火花塞', shape: 'sparkPlug', price: [39, 128], unit: '支', features: ['铱金长寿命', '双铂金', '快速点火'], attrs: [{ name: '规格', values: ['单支装', '四支装', '六支装'], step: 2.6 }, YEARS], points: ['点火稳定有力', '耐高温抗积碳', '寿命长达6万公里'] },
          { name: '点火线圈', shape: 'coil', price: [129, 399], unit: '个', features: ['高能点火', '原厂品质'], attrs: [{ name: '规格', values: ['单个装', '四个装'], step: 2.8 }, YEARS], points: ['输出电压稳定', '绝缘性能好', '即插即用'] },
          { name: '高压线', shape: 'cable', price: [69, 199], unit: '套', features: ['硅胶耐高温', '低电阻'], attrs: [YEARS], points: ['低电阻少损耗', '耐高温不老化', '抗电磁干扰'] },
        ],
      },
      {
        name: '进排气系统',
        leaves: [
          { name: '节气门', shape: 'gear', price: [299, 899], unit: '个', features: ['电子节气门', '响应灵敏'], attrs: [YEARS], points: ['进气响应快', '怠速更平稳', '原厂接口'] },
          { name: '三元催化器', shape: 'muffler', price: [699, 2299], unit: '个', features: ['国六标准', '高载体'], attrs: [{ name: '排放标准', values: ['国五', '国六'], step: 0.15 }, YEARS], points: ['尾气净化效率高', '排气顺畅', '过检无忧'] },
          { name: '排气管', shape: 'muffler', price: [399, 1599], unit: '条', features: ['不锈钢', '静音款'], attrs: [{ name: '材质', values: ['镀铝钢', '304不锈钢'], step: 0.35 }], points: ['耐腐蚀', '排气声浪柔和', '原位安装'] },
        ],
      },
      {
        name: '正时皮带',
        leaves: [
          { name: '正时皮带套装', shape: 'belt', price: [299, 999], unit: '套', features: ['含张紧轮', '静音耐磨'], attrs: [{ name: '套装内容', values: ['皮带+张紧轮', '皮带+张紧轮+水泵'], step: 0.45 }, YEARS], points: ['齿形精准不跳齿', '耐磨寿命长', '一次换齐省工时'] },
          { name: '发电机皮带', shape: 'belt', price: [49, 159], unit: '条', features: ['多楔带', '耐高温'], attrs: [YEARS], points: ['传动平稳', '不打滑', '低噪音'] },
          { name: '水泵', shape: 'gear', price: [159, 499], unit: '个', features: ['机械水泵', '高流量'], attrs: [YEARS], points: ['散热效率高', '密封不渗漏', '轴承耐用'] },
        ],
      },
    ],
  },
  {
    name: '制动系统',
    hue: 352,
    shape: 'brakeDisc',
    brands: ['博世', '布雷博', '菲罗多', '天合', '爱德克斯'],
    mids: [
      {
        name: '刹车片',
        leaves: [
          { name: '前刹车片', shape: 'brakePad', price: [129, 459], unit: '套', alias: '刹车皮 来令片', features: ['陶瓷配方', '低粉尘', '静音'], attrs: [{ name: '配方', values: ['陶瓷配方', '半金属配方', '低金属配方'], step: 0.12 }, YEARS], points: ['制动距离短', '低粉尘不脏轮毂', '刹车无异响'] },
          { name: '后刹车片', shape: 'brakePad', price: [99, 359], unit: '套', alias: '刹车皮 来令片', features: ['陶瓷配方', '耐高温'], attrs: [{ name: '配方', values: ['陶瓷配方', '半金属配方'], step: 0.1 }, YEARS], points: ['制动平顺', '耐高温抗衰退', '寿命长'] },
        ],
      },
      {
        name: '刹车盘',
        leaves: [
          { name: '前刹车盘', shape: 'brakeDisc', price: [199, 699], unit: '只', features: ['打孔划线', '通风盘'], attrs: [{ name: '规格', values: ['单只', '一对'], step: 0.95 }, YEARS], points: ['散热快', '动平衡精准', '防锈涂层'] },
          { name: '后刹车盘', shape: 'brakeDisc', price: [169, 599], unit: '只', features: ['实心盘', '防锈涂层'], attrs: [{ name: '规格', values: ['单只', '一对'], step: 0.95 }], points: ['平面度高', '不抖动', '耐磨'] },
        ],
      },
      {
        name: '刹车油与管路',
        leaves: [
          { name: '刹车油', shape: 'oilBottle', price: [39, 129], unit: '瓶', alias: '制动液', features: ['DOT4', '高沸点'], attrs: [{ name: '规格', values: ['DOT3 1L', 'DOT4 1L', 'DOT5.1 1L'], step: 0.3 }], points: ['沸点高', '低温流动性好', '保护管路'] },
          { name: '刹车软管', shape: 'cable', price: [59, 199], unit: '条', features: ['钢丝编织', '耐高压'], attrs: [YEARS], points: ['耐高压不膨胀', '脚感清晰', '原厂接头'] },
        ],
      },
    ],
  },
  {
    name: '悬挂转向',
    hue: 215,
    shape: 'shock',
    brands: ['萨克斯', 'KYB', '蒙诺', '采埃孚', '倍适登'],
    mids: [
      {
        name: '减震器',
        leaves: [
          { name: '前减震器', shape: 'shock', price: [299, 999], unit: '只', alias: '避震', features: ['舒适型', '运动型'], attrs: [{ name: '调校', values: ['舒适型', '运动型'], step: 0.2 }, { name: '规格', values: ['单只', '一对'], step: 0.95 }], points: ['过坎更柔和', '支撑性好', '原厂安装位'] },
          { name: '后减震器', shape: 'shock', price: [259, 899], unit: '只', alias: '避震', features: ['充气式', '舒适型'], attrs: [{ name: '规格', values: ['单只', '一对'], step: 0.95 }], points: ['减少颠簸', '耐久测试', '充气设计'] },
          { name: '减震弹簧', shape: 'spring', price: [199, 599], unit: '对', features: ['原厂高度', '短弹簧'], attrs: [{ name: '高度', values: ['原厂高度', '降低30毫米'], step: 0.15 }], points: ['弹性系数精准', '不塌陷', '防锈喷涂'] },
        ],
      },
      {
        name: '转向部件',
        leaves: [
          { name: '转向拉杆', shape: 'rod', price: [89, 299], unit: '根', features: ['含球头', '免维护'], attrs: [{ name: '位置', values: ['左侧', '右侧'] }, YEARS], points: ['转向精准', '间隙小', '防尘套加厚'] },
          { name: '方向盘套', shape: 'steering', price: [49, 199], unit: '个', features: ['真皮手缝', '防滑吸汗'], attrs: [COLOURS], points: ['握感舒适', '四季通用', '防滑耐磨'], universal: true },
          { name: '转向助力泵', shape: 'gear', price: [399, 1299], unit: '个', features: ['液压助力', '原厂品质'], attrs: [YEARS], points: ['转向轻盈', '压力稳定', '低噪音'] },
        ],
      },
      {
        name: '摆臂衬套',
        leaves: [
          { name: '下摆臂', shape: 'rod', price: [199, 599], unit: '个', features: ['锻造铝合金', '含衬套'], attrs: [{ name: '位置', values: ['左前', '右前'] }, YEARS], points: ['强度高重量轻', '衬套耐老化', '四轮定位稳定'] },
          { name: '稳定杆连杆', shape: 'rod', price: [59, 199], unit: '根', alias: '平衡杆', features: ['加强款', '免维护'], attrs: [{ name: '位置', values: ['前左', '前右'] }], points: ['消除异响', '过弯更稳', '安装简单'] },
        ],
      },
    ],
  },
  {
    name: '电气照明',
    hue: 45,
    shape: 'headlight',
    brands: ['欧司朗', '飞利浦', '瓦尔塔', '骆驼', '电装', '博世'],
    mids: [
      {
        name: '车灯',
        leaves: [
          { name: 'LED大灯', shape: 'headlight', price: [299, 1299], unit: '对', alias: '前大灯 灯泡', features: ['6000K白光', '高亮聚光'], attrs: [{ name: '灯座型号', values: ['H1', 'H4', 'H7', 'H11'] }, { name: '色温', values: ['5500K', '6500K'] }], points: ['亮度提升明显', '光型聚焦不散光', '散热风扇设计'] },
          { name: '卤素灯泡', shape: 'bulb', price: [39, 169], unit: '对', alias: '大灯灯泡', features: ['增亮型', '长寿命'], attrs: [{ name: '灯座型号', values: ['H1', 'H4', 'H7'] }], points: ['增亮50%', '色温柔和', '原厂插口'] },
          { name: '雾灯', shape: 'headlight', price: [129, 499], unit: '对', features: ['穿透力强', '黄光'], attrs: [{ name: '光色', values: ['黄光', '白光'] }, YEARS], points: ['雨雾天穿透力强', '防水密封', '即插即用'] },
        ],
      },
      {
        name: '蓄电池',
        leaves: [
          { name: '免维护蓄电池', shape: 'battery', price: [399, 899], unit: '块', alias: '电瓶', features: ['以旧换新', '冷启动强'], attrs: [{ name: '容量', values: ['45Ah', '60Ah', '70Ah'], step: 0.18 }], points: ['冷启动电流大', '免加水', '质保18个月'] },
          { name: '启停蓄电池', shape: 'battery', price: [899, 1899], unit: '块', alias: '电瓶 AGM', features: ['AGM启停', '深循环'], attrs: [{ name: '容量', values: ['60Ah', '70Ah', '80Ah'], step: 0.16 }], points: ['适配启停系统', '循环寿命长', '低自放电'] },
        ],
      },
      {
        name: '传感器',
        leaves: [
          { name: '氧传感器', shape: 'sensor', price: [199, 599], unit: '个', features: ['前氧', '后氧'], attrs: [{ name: '位置', values: ['前氧', '后氧'] }, YEARS], points: ['检测精准', '节油', '原厂插头'] },
          { name: 'ABS传感器', shape: 'sensor', price: [99, 359], unit: '个', alias: '轮速传感器', features: ['原厂接口', '信号稳定'], attrs: [{ name: '位置', values: ['左前', '右前', '左后', '右后'] }], points: ['信号稳定', '防水防尘', '即装即用'] },
          { name: '胎压传感器', shape: 'valve', price: [129, 399], unit: '个', features: ['433MHz', '免编程'], attrs: [{ name: '规格', values: ['单个装', '四个装'], step: 2.7 }], points: ['实时监测胎压', '电池寿命长', '免匹配'] },
        ],
      },
    ],
  },
  {
    name: '车身外饰',
    hue: 195,
    shape: 'mirror',
    brands: ['博世', '法雷奥', '3M', '米其林', '固特异'],
    mids: [
      {
        name: '雨刮',
        leaves: [
          { name: '雨刮器', shape: 'wiper', price: [49, 199], unit: '对', alias: '雨刷 雨刮片', features: ['无骨静音', '三段式'], attrs: [{ name: '尺寸', values: ['24寸+16寸', '26寸+17寸', '24寸+18寸'] }, YEARS], points: ['刮拭干净无水痕', '静音不跳刮', '四季通用'] },
          { name: '后雨刮', shape: 'wiper', price: [29, 99], unit: '支', alias: '后雨刷', features: ['一体式', '原车接口'], attrs: [YEARS], points: ['贴合后挡', '安装方便', '耐老化胶条'] },
        ],
      },
      {
        name: '后视镜',
        leaves: [
          { name: '后视镜总成', shape: 'mirror', price: [299, 999], unit: '个', features: ['电动折叠', '带加热'], attrs: [{ name: '位置', values: ['左侧', '右侧'] }, { name: '功能', values: ['电动调节', '电动折叠+加热'], step: 0.3 }], points: ['视野清晰', '原厂插头', '外壳可喷漆'] },
          { name: '后视镜片', shape: 'mirror', price: [59, 199], unit: '片', features: ['蓝镜防眩', '广角'], attrs: [{ name: '位置', values: ['左侧', '右侧'] }], points: ['广角视野', '防眩目', '带加热丝'] },
        ],
      },
      {
        name: '保险杠与饰条',
        leaves: [
          { name: '前保险杠', shape: 'bumper', price: [399, 1299], unit: '个', features: ['原厂开模', '带雾灯孔'], attrs: [{ name: '颜色', values: ['素色件', '珍珠白', '星空灰'], step: 0.2 }, YEARS], points: ['尺寸精准', '韧性好不易裂', '可直接安装'] },
          { name: '门边防撞条', shape: 'bumper', price: [29, 99], unit: '套', features: ['硅胶', '隐形'], attrs: [{ name: '颜色', values: ['透明', '黑色', '镀铬'] }], points: ['开门不磕碰', '3M背胶', '不伤车漆'], universal: true },
        ],
      },
    ],
  },
  {
    name: '车内用品',
    hue: 280,
    shape: 'seat',
    brands: ['3M', '卡饰社', '固特异', '绿联', '倍思', '70迈'],
    mids: [
      {
        name: '座垫脚垫',
        leaves: [
          { name: '四季座垫', shape: 'seat', price: [199, 799], unit: '套', features: ['透气冰丝', '全包围'], attrs: [COLOURS, { name: '款式', values: ['五座全包', '前排两座'], step: -0.4 }], points: ['透气不闷热', '全包围防污', '安装简单'] },
          { name: '全包围脚垫', shape: 'mat', price: [299, 899], unit: '套', features: ['TPE环保', '双层丝圈'], attrs: [COLOURS, YEARS], points: ['专车专用', '防水易清洗', '环保无异味'] },
          { name: '后备箱垫', shape: 'mat', price: [99, 299], unit: '个', features: ['TPE', '高边防水'], attrs: [YEARS], points: ['高边防水', '防滑耐磨', '专车开模'] },
        ],
      },
      {
        name: '车载电器',
        leaves: [
          { name: '手机支架', shape: 'phone', price: [39, 199], unit: '个', features: ['重力感应', '无线充电'], attrs: [{ name: '款式', values: ['出风口款', '中控台款', '无线充电款'], step: 0.6 }], points: ['单手取放', '稳固不抖', '不挡出风口'], universal: true },
          { name: '车载充电器', shape: 'charger', price: [39, 159], unit: '个', alias: '点烟器 快充', features: ['双口快充', 'PD快充'], attrs: [{ name: '功率', values: ['36W', '65W', '100W'], step: 0.4 }], points: ['多协议快充', '过充保护', '铝合金散热'], universal: true },
          { name: '行车记录仪', shape: 'camera', price: [299, 999], unit: '台', features: ['2K高清', '前后双录'], attrs: [{ name: '版本', values: ['单录版', '前后双录版'], step: 0.35 }, { name: '存储卡', values: ['不含卡', '含64G卡'], step: 0.1 }], points: ['夜视清晰', '停车监控', '手机互联'], universal: true },
        ],
      },
      {
        name: '香氛与收纳',
        leaves: [
          { name: '车载香薰', shape: 'fragrance', price: [39, 199], unit: '瓶', alias: '香水', features: ['淡雅清香', '持久留香'], attrs: [{ name: '香型', values: ['古龙', '海洋', '柠檬', '檀香'] }], points: ['植物精油', '淡雅持久', '摆件美观'], universal: true },
          { name: '座椅收纳袋', shape: 'bag', price: [29, 129], unit: '个', features: ['多格收纳', '皮质'], attrs: [COLOURS], points: ['多格分区', '防踢耐脏', '安装牢固'], universal: true },
        ],
      },
    ],
  },
  {
    name: '保养用品',
    hue: 140,
    shape: 'oilBottle',
    brands: ['美孚', '壳牌', '嘉实多', '曼牌', '马勒', '龟牌'],
    mids: [
      {
        name: '机油',
        leaves: [
          { name: '全合成机油', shape: 'oilBottle', price: [199, 559], unit: '桶', alias: '润滑油', features: ['SP级', '低粘度'], attrs: [{ name: '粘度', values: ['0W-20', '5W-30', '5W-40'] }, { name: '容量', values: ['4L', '4L+1L', '5L'], step: 0.2 }], points: ['低温启动保护', '抗磨损', '延长换油周期'] },
          { name: '半合成机油', shape: 'oilBottle', price: [119, 299], unit: '桶', alias: '润滑油', features: ['SN级', '经济实惠'], attrs: [{ name: '粘度', values: ['5W-30', '10W-40'] }, { name: '容量', values: ['4L', '4L+1L'], step: 0.2 }], points: ['日常保护', '清净分散', '性价比高'] },
        ],
      },
      {
        name: '滤清器',
        leaves: [
          { name: '机油滤清器', shape: 'filter', price: [29, 89], unit: '个', alias: '机滤 滤芯', features: ['高效过滤', '防回流'], attrs: [YEARS], points: ['过滤精度高', '防回流阀', '密封圈耐油'] },
          { name: '空调滤清器', shape: 'panelFilter', price: [39, 129], unit: '个', alias: '空调滤芯 空滤', features: ['活性炭', '防PM2.5'], attrs: [{ name: '类型', values: ['普通款', '活性炭款', '抗菌款'], step: 0.3 }, YEARS], points: ['过滤PM2.5', '去除异味', '风量大'] },
          { name: '空气滤清器', shape: 'panelFilter', price: [39, 119], unit: '个', alias: '空滤 滤芯', features: ['高进气量', '多层滤纸'], attrs: [YEARS], points: ['进气顺畅', '保护发动机', '容尘量大'] },
          { name: '燃油滤清器', shape: 'filter', price: [49, 159], unit: '个', alias: '汽滤 汽油滤芯', features: ['精密过滤', '原厂接口'], attrs: [YEARS], points: ['过滤杂质', '保护喷油嘴', '原厂接口'] },
        ],
      },
      {
        name: '养护液',
        leaves: [
          { name: '防冻液', shape: 'oilBottle', price: [49, 159], unit: '桶', alias: '冷却液 水箱宝', features: ['-40℃', '长效'], attrs: [{ name: '冰点', values: ['-25℃', '-35℃', '-45℃'], step: 0.12 }, { name: '颜色', values: ['绿色', '红色'] }], points: ['防冻防沸', '防锈防垢', '四季通用'] },
          { name: '玻璃水', shape: 'oilBottle', price: [19, 69], unit: '桶', alias: '雨刷精', features: ['去油膜', '防冻型'], attrs: [{ name: '类型', values: ['0℃夏季款', '-25℃冬季款', '-40℃防冻款'], step: 0.25 }], points: ['去油膜', '不伤雨刮', '清洁透亮'] },
          { name: '燃油添加剂', shape: 'fragrance', price: [39, 129], unit: '瓶', alias: '燃油宝', features: ['清积碳', '节油'], attrs: [{ name: '规格', values: ['单瓶', '六瓶装'], step: 4.2 }], points: ['清除积碳', '恢复动力', '改善油耗'] },
        ],
      },
    ],
  },
  {
    name: '轮胎轮毂',
    hue: 230,
    shape: 'tire',
    brands: ['米其林', '普利司通', '马牌', '固特异', '佳通', '倍耐力'],
    mids: [
      {
        name: '轮胎',
        leaves: [
          { name: '夏季胎', shape: 'tire', price: [399, 1299], unit: '条', features: ['静音舒适', '湿地抓地'], attrs: [{ name: '规格', values: ['205/55R16', '215/55R17', '225/45R18', '235/50R19'], step: 0.14 }], points: ['静音舒适', '湿地制动短', '耐磨'] },
          { name: '全季胎', shape: 'tire', price: [459, 1399], unit: '条', features: ['四季通用', '耐磨'], attrs: [{ name: '规格', values: ['205/55R16', '215/60R16', '225/55R17'], step: 0.12 }], points: ['四季通用', '低滚阻省油', '胎面耐磨'] },
          { name: '雪地胎', shape: 'tire', price: [529, 1599], unit: '条', alias: '冬季胎', features: ['冰雪路面', '防滑'], attrs: [{ name: '规格', values: ['205/55R16', '215/55R17', '225/65R17'], step: 0.12 }], points: ['冰雪路抓地强', '低温不硬化', '排雪槽设计'] },
        ],
      },
      {
        name: '轮毂',
        leaves: [
          { name: '铝合金轮毂', shape: 'rim', price: [599, 1999], unit: '只', features: ['低压铸造', '轻量化'], attrs: [{ name: '尺寸', values: ['16寸', '17寸', '18寸'], step: 0.15 }, { name: '颜色', values: ['亮银', '枪灰', '亮黑'] }], points: ['轻量化', '动平衡好', '原厂孔距'] },
          { name: '锻造轮毂', shape: 'rim', price: [1999, 5999], unit: '只', features: ['一体锻造', '超轻'], attrs: [{ name: '尺寸', values: ['18寸', '19寸', '20寸'], step: 0.12 }, { name: '颜色', values: ['钛灰', '亮黑', '古铜'] }], points: ['强度更高', '重量更轻', '可定制ET值'] },
        ],
      },
      {
        name: '轮胎配件',
        leaves: [
          { name: '车载充气泵', shape: 'pump', price: [129, 399], unit: '台', alias: '打气泵', features: ['数显预设', '快速充气'], attrs: [{ name: '款式', values: ['有线款', '无线充电款'], step: 0.5 }], points: ['数显预设胎压', '充满自停', '带照明灯'], universal: true },
          { name: '轮毂螺丝', shape: 'bolt', price: [39, 129], unit: '套', features: ['防盗', '高强度'], attrs: [{ name: '规格', values: ['M12×1.5', 'M14×1.5'] }, { name: '颜色', values: ['银色', '黑色'] }], points: ['10.9级强度', '防锈电镀', '规格齐全'] },
          { name: '气门嘴', shape: 'valve', price: [15, 59], unit: '套', features: ['铝合金', '防尘帽'], attrs: [{ name: '颜色', values: ['红色', '蓝色', '黑色'] }], points: ['密封不漏气', '耐腐蚀', '颜色可选'], universal: true },
        ],
      },
    ],
  },
]

/**
 * Drawn only for leaves that are not `universal`. The model then appears in the product's name,
 * search keywords, content and pictures.
 */
export const CAR_MODELS = ['大众朗逸', '丰田卡罗拉', '本田思域', '日产轩逸', '别克英朗', '大众速腾', '本田雅阁', '丰田凯美瑞', '哈弗H6', '比亚迪秦', '奥迪A4L', '宝马3系', '奔驰C级', '吉利帝豪', '长安CS75', '马自达阿特兹']

export interface ShopDef {
  name: string
  slogan: string
  hue: number
  /** Indexes of the top categories it sells; empty: every category. */
  tops: number[]
  intro: string
  address: string
}

/**
 * The first entry has empty `tops` and so sells everything, which guarantees each top category at
 * least one shop. Without such an entry, a category that no shop lists would leave nothing to pick
 * from and the seeding would throw. The staff account is also attached to this first shop.
 */
export const SHOPS: ShopDef[] = [
  { name: '驰远汽配旗舰店', slogan: '原厂品质 · 全车系配件', hue: 8, tops: [], intro: '驰远汽配专注乘用车配件十二年，常备配件两万余种，支持按车架号查询适配，当天下单当天发货。', address: '广东省广州市白云区机场路汽配城A区108号' },
  { name: '安驰制动专营店', slogan: '刹车安全 · 专业之选', hue: 352, tops: [1], intro: '专营刹车片、刹车盘和制动液，与多家品牌直接合作，每一批货都可查验防伪码。', address: '上海市嘉定区安亭镇墨玉路288号' },
  { name: '稳行悬挂专营店', slogan: '行得稳 · 开得舒心', hue: 215, tops: [2], intro: '减震器、弹簧、摆臂、拉杆一站配齐，提供免费的安装指导视频与四轮定位建议。', address: '江苏省南京市江宁区汽配大道66号' },
  { name: '明亮车灯馆', slogan: '照亮每一段夜路', hue: 45, tops: [3], intro: '车灯、灯泡、蓄电池和电气传感器专营，所售车灯均符合国家灯光标准。', address: '浙江省杭州市余杭区良渚汽配市场3栋12号' },
  { name: '金轮轮胎专营', slogan: '好轮胎 · 稳稳的安全感', hue: 230, tops: [7], intro: '轮胎、轮毂及配件专营，全国合作门店支持到店安装，动平衡免费。', address: '山东省济南市槐荫区二环西路轮胎城B座' },
  { name: '油润保养中心', slogan: '按时保养 · 车况如新', hue: 140, tops: [6], intro: '机油、滤芯、养护液专营，提供常见车型保养套餐搭配，正品可查。', address: '北京市丰台区南三环西路汽配园16号' },
  { name: '车享内饰馆', slogan: '舒适座舱 · 品质生活', hue: 285, tops: [5], intro: '座垫、脚垫、车载电器和香氛收纳，专车专用开模，支持七天无理由退换。', address: '福建省厦门市湖里区枋湖北二路汽车用品港' },
  { name: '畅通电器行', slogan: '车载电器专家', hue: 190, tops: [3, 5], intro: '行车记录仪、车载充电器、传感器与蓄电池，全部商品一年质保。', address: '湖北省武汉市汉阳区汽配产业园7号' },
  { name: '众信汽配城', slogan: '修车师傅都在用', hue: 25, tops: [0, 1, 6], intro: '服务本地数百家汽修厂的老牌汽配商，发动机配件、制动件、保养件价格实在。', address: '四川省成都市金牛区汽配路一段18号' },
  { name: '极速改装坊', slogan: '为热爱而改装', hue: 330, tops: [2, 3, 7], intro: '合规改装件专营：轮毂、大灯、运动减震，提供改装备案咨询。', address: '广东省深圳市宝安区福永改装街9号' },
  { name: '优途车品旗舰店', slogan: '出行好物 · 一站购齐', hue: 170, tops: [4, 5, 7], intro: '雨刮、外饰、车内用品与出行工具，日常用车所需一站购齐。', address: '河南省郑州市管城区汽车用品城北区' },
  { name: '卡马发动机配件', slogan: '心脏部件 · 品质为先', hue: 14, tops: [0], intro: '火花塞、点火线圈、正时套装等发动机配件专营，支持配件型号比对。', address: '重庆市九龙坡区西部汽配城C区' },
]

/**
 * Earlier words are stored with a higher `sort`: the first gets 100, the second 99, and so on.
 */
export const SEARCH_WORDS = ['机油', '刹车片', '雨刮器', '火花塞', '轮胎', '蓄电池', '行车记录仪', '空调滤芯', '脚垫', 'LED大灯']

// ---------------------------------------------------------------------------------------------
// Seeding

const yuan = (n: number) => Math.round(n * 100)
/** Shop-style prices: whole yuan ending in 9, or .90 for small amounts. */
const shopPrice = (fen: number) => (fen < 10000 ? Math.max(990, Math.floor(fen / 100) * 100 + 90) : Math.floor(fen / 1000) * 1000 + 900)

/** Inserts rows in batches; rows naming different columns go in different batches (columns left out keep their defaults). */
export async function insertMany<T extends TableName>(db: DbOrTrx, tableName: T, rows: NewRow<T>[], chunk = 200) {
  const groups = new Map<string, NewRow<T>[]>()
  for (const r of rows) {
    // The column names are sorted so that rows listing the same columns in a different order still
    // share one batch. A column that is present but undefined counts as named.
    const key = Object.keys(r).sort().join(',')
    groups.set(key, [...(groups.get(key) ?? []), r])
  }
  // Batches run one after another: 450 rows of one shape become 200, 200 and 50. Rows are written
  // group by group, so rows of different shapes may not land in the order given. An empty list
  // makes no groups and issues no statement.
  for (const group of groups.values()) for (let i = 0; i < group.length; i += chunk) await db.insertInto(tableName).values(group.slice(i, i + chunk)).execute()
}

/** The tables whose rows have an `id`. */
type TableWithId = { [K in TableName]: 'id' extends keyof Tables[K] ? K : never }[TableName]

/**
 * Inserts one row and waits for its id, for parents whose id the child rows need straight away.
 * Rows that nothing refers to are better collected and given to `insertMany`. It throws if the
 * insert returns no row.
 */
async function insertId<T extends TableWithId>(db: DbOrTrx, tableName: T, values: NewRow<T>): Promise<number> {
  const row = await db.insertInto(tableName).values(values).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

/**
 * A compact record of one inserted product, kept in memory so that later steps need not query for
 * it. `part` is the leaf's name, `midId` is the category one level above `cateId`, and `model`
 * holds a generic phrase for universal parts.
 */
export interface SeededProduct {
  id: number
  merId: number
  cateId: number
  midId: number
  /**
   * Position in `TREE`, counted from 0, and not a category id; `seeded.topIds[topIndex]` gives the
   * id.
   */
  topIndex: number
  name: string
  brand: string
  part: string
  model: string
  shape: string
  hue: number
  /**
   * In fen, and equal to the price of the lead variant, which is also the price on the product
   * row.
   */
  price: number
  /**
   * The keys of the product's variants, in the same order as the `sort` of their SKU rows.
   */
  suks: string[]
}

/** What the catalogue seed leaves for the seeders after it (reviews, articles, promotions). */
export const seeded: { products: SeededProduct[]; shops: number[]; midIds: Record<string, number>; leafIds: Record<string, number>; topIds: number[] } = {
  products: [],
  shops: [],
  midIds: {},
  leafIds: {},
  topIds: [],
}

/**
 * Writes parents before children: shops, then the three category levels, with products inserted
 * inside the leaf loop because they need both a shop id and a leaf id. Attributes and SKUs are
 * collected on the way and written in bulk. Coupons and home content come afterwards, since they
 * read `seeded`. Finally the first and last ids are published through `ctx.ids`.
 */
export async function seedCatalogue(db: DbOrTrx, config: ServerConfig, ctx: SeedContext): Promise<void> {
  // One sequence serves the whole run. An added, removed or reordered draw changes everything
  // generated after it, so a small edit inside the product loop can give later products different
  // prices, shops and stock.
  const rnd = randomSequence(20240501)
  const art = new ArtWriter(config)
  // Read once, so that all rows are dated from the same moment. The arithmetic with 86400 below
  // treats it as seconds. Dates therefore move with the time of the run, while the drawn values do
  // not.
  const t = now()
  // `seeded` belongs to the module and outlives a call. Without this reset a second run in the
  // same process would append to the old lists, so `seeded.shops[i]` would give ids from the first
  // run and the picture numbers would carry on from there.
  seeded.products = []
  seeded.shops = []
  seeded.midIds = {}
  seeded.leafIds = {}
  seeded.topIds = []

  // Shops
  for (const [i, s] of SHOPS.entries()) {
    const shapes = (s.tops.length ? s.tops : [0, 1, 7]).map((ti) => TREE[ti].shape)
    // Tops the list up to three shapes, starting from the shop's own position. The second shop
    // (`i` = 1) sells only category 1, so it gets the shapes of entries (1 + 1) % 8 = 2 and (1 +
    // 2) % 8 = 3 as well.
    while (shapes.length < 3) shapes.push(TREE[(i + shapes.length) % TREE.length].shape)
    // The varied fields come from `i` and not from the random sequence, so they stay put when
    // draws change. For `i` = 2 the phone is 400-8274-7838, as 2 * 7919 % 9000 is 6838. Shops
    // alternate between two and three front pictures, and their ages run from 400 days down to
    // 180.
    const id = await insertId(db, 'merchants', {
      name: s.name,
      avatar: art.put(`shop/${i + 1}-logo.svg`, () => shopLogo(s.name, s.hue)),
      banner: art.put(`shop/${i + 1}-banner.svg`, () => shopBanner(s.name, s.slogan, s.hue, shapes)),
      company_banner: JSON.stringify([1, 2, 3].slice(0, 2 + (i % 2)).map((k) => art.put(`shop/${i + 1}-front-${k}.svg`, () => shopFront(s.name, s.hue, k)))),
      intro: s.intro,
      phone: `400-${String(8200 + i * 37).padStart(4, '0')}-${String(1000 + ((i * 7919) % 9000)).padStart(4, '0')}`,
      address: s.address,
      score: 46 + (i % 5),
      status: OnOff.ON,
      created_at: t - (400 - i * 20) * 86400,
    })
    // Keeps the order of `SHOPS`, so `seeded.shops[i]` is the id of `SHOPS[i]`. The shop filter
    // below and the shop coupons depend on that pairing.
    seeded.shops.push(id)
  }
  // Without a staff user in `ctx.ids` this row is skipped and the rest of the seeding goes on.
  if (ctx.ids.staffUid) await db.insertInto('merchant_staff').values({ mer_id: seeded.shops[0], uid: ctx.ids.staffUid, created_at: t }).execute()

  // Categories and products
  const attrRows: NewRow<'product_attrs'>[] = []
  const skuRows: NewRow<'product_skus'>[] = []
  // Runs on across all products and is not restarted for each one, which by itself keeps the SKU
  // codes distinct.
  let skuSeq = 0
  for (const [ti, top] of TREE.entries()) {
    const topId = await insertId(db, 'categories', { pid: 0, name: top.name, level: 1, sort: 100 - ti, pic: art.put(`cate/top-${ti + 1}.svg`, () => categoryIcon(top.shape, top.hue)) })
    seeded.topIds.push(topId)
    // The id is attached before filtering, because filtering first would lose the position that
    // links a shop to its id. For category index 4 this leaves the shops at positions 0 and 10.
    const shopsHere = SHOPS.map((s, i) => ({ s, id: seeded.shops[i] })).filter(({ s }) => !s.tops.length || s.tops.includes(ti))
    for (const [mi, mid] of top.mids.entries()) {
      const midHue = top.hue + mi * 9
      const midId = await insertId(db, 'categories', { pid: topId, name: mid.name, level: 2, sort: 100 - mi, pic: art.put(`cate/mid-${ti + 1}-${mi + 1}.svg`, () => categoryIcon(mid.leaves[0].shape, midHue)) })
      seeded.midIds[mid.name] = midId
      for (const [li, leaf] of mid.leaves.entries()) {
        // Shifts the colour a little for each sibling so that neighbours differ: the third leaf of
        // the second group under hue 14 gets 14 + 9 + 10 = 33.
        const hue = top.hue + mi * 9 + li * 5
        const leafKey = `${ti + 1}-${mi + 1}-${li + 1}`
        const leafId = await insertId(db, 'categories', { pid: midId, name: leaf.name, level: 3, sort: 100 - li, pic: art.put(`cate/leaf-${leafKey}.svg`, () => categoryIcon(leaf.shape, hue)) })
        seeded.leafIds[leaf.name] = leafId
        // Drawn once for the leaf and shared by all its products, whose content refers to the same
        // picture.
        const panel = art.put(`desc/${leafKey}.svg`, () => descriptionPanel(leaf.name, leaf.shape, hue, leaf.points))
        const count = rnd.int(4, 6)
        // The brands are distinct, but there may be fewer of them than products: a category with
        // five brands can still be given six products.
        const brands = rnd.some(top.brands, Math.min(top.brands.length, count))
        for (let k = 0; k < count; k++) {
          // The remainder starts the brands over when they run out, so with five brands the sixth
          // product takes the first brand again.
          const brand = brands[k % brands.length]
          const model = leaf.universal ? '车载通用' : rnd.pick(CAR_MODELS)
          const feature = rnd.pick(leaf.features)
          // A universal part has no car model to tell products apart, so its name gets an edition
          // word instead. That takes one draw in place of the model draw above.
          const name = leaf.universal ? `${brand} ${leaf.name} ${feature} ${rnd.pick(['新款', '升级款', '热销款', '经典款'])}` : `${brand} ${leaf.name} ${model}专用 ${feature}`
          // Shifts the leaf's hue by an amount that depends only on the brand, so a brand gets the
          // same shift everywhere. Adding 360 before the remainder keeps low hues from going
          // negative: 14 with a shift of -20 becomes 354.
          const productHue = (hue + (hashOf(brand) % 40) - 20 + 360) % 360
          // `int` gives whole yuan and `yuan` turns them into fen, the unit of all prices and
          // coupon amounts from here on: 39 becomes 3900.
          const base = yuan(rnd.int(leaf.price[0], leaf.price[1]))
          // attributes: one or two of the leaf's pools, two to four values each
          const pools = leaf.attrs.length > 1 && rnd.chance(0.6) ? leaf.attrs.slice(0, 2) : [leaf.attrs[0]]
          // Copies each pool with two to four of its values, leaving `TREE` unchanged for the next
          // product. `some` keeps the values in list order, so a positive step still makes later
          // values dearer.
          const attrs = pools.map((p) => ({ ...p, values: rnd.some(p.values, rnd.int(2, Math.min(4, p.values.length))) }))
          // Starts with one empty combination, because starting with an empty list would leave
          // `flatMap` nothing to extend.
          let combos: { values: string[]; idx: number[] }[] = [{ values: [], idx: [] }]
          // Each pass pairs the combinations so far with each value of the next attribute. Values
          // A, B and then X, Y give AX, AY, BX, BY. Four colours with three model years make 12
          // variants.
          for (const a of attrs) combos = combos.flatMap((c) => a.values.map((v, vi) => ({ values: [...c.values, v], idx: [...c.idx, vi] })))
          // This and the next two draws are made once per product, so all its variants agree on
          // being sold out, having a member price and having their own pictures.
          const soldOut = rnd.chance(0.04)
          const hasVip = rnd.chance(0.12)
          const variantPictures = rnd.chance(0.35)
          const variants = combos.map((c) => {
            let factor = 1
            // Steps are added together, not multiplied. Index 2 with step 0.12 and index 1 with
            // step 0.04 give 1 + 0.24 + 0.04 = 1.28. The index counts among the values drawn for
            // this product, so the first one drawn adds nothing. A negative step makes a value
            // cheaper: -0.4 at index 1 gives 0.6.
            c.idx.forEach((vi, ai) => (factor += (attrs[ai].step ?? 0.05) * vi))
            // With a base of 20000 and a factor of 1.28, 25600 fen becomes 25000 + 900 = 25900.
            // Below 10000 the price ends in 90 instead, so 4350 becomes 4390, and nothing goes
            // below 990.
            const price = shopPrice(Math.max(500, Math.round(base * factor)))
            // Apart from products that are sold out as a whole, about 15 percent of single
            // variants have no stock. The others get at least 3.
            const stock = soldOut || rnd.chance(0.15) ? 0 : rnd.int(3, 260)
            // `suk` lists the values in the order of `attrs`, the same order in which the
            // attribute rows are numbered. `first` and `firstIdx` pick the variant picture, which
            // depends on the first attribute alone.
            return { suk: c.values.join(','), first: c.values[0], firstIdx: c.idx[0] ?? 0, price, stock, sales: rnd.int(0, 400) }
          })
          // every variant's former price is its own price marked up by the product's one factor;
          // the product shows its lead variant (the cheapest in stock) and the stock of all
          const markup = 1.15 + rnd.next() * 0.4
          // The product row and the SKU rows both use this function with the same `markup`, so the
          // product's former price equals that of its lead variant. At a markup of 1.2 a price of
          // 25900 gives 31080, shown as 31900.
          const formerPrice = (price: number) => shopPrice(Math.round(price * markup))
          // Zero is stored when the product has no member price. Otherwise it is 95 percent of the
          // price without shop-style rounding: 25900 gives 24605.
          const memberPrice = (price: number) => (hasVip ? Math.round(price * 0.95) : 0)
          // Sorts a copy, because the order of `variants` still decides the SKU `sort` and `suks`.
          // Variants in stock come first and the cheaper one wins among them; if everything is
          // sold out, the cheapest overall leads.
          const lead = [...variants].sort((x, y) => Number(y.stock > 0) - Number(x.stock > 0) || x.price - y.price)[0]
          const stock = variants.reduce((a, v) => a + v.stock, 0)
          const sales = variants.reduce((a, v) => a + v.sales, 0)
          const pieces = { brand, part: leaf.name, model, shape: leaf.shape, hue: productHue }
          // Numbers the picture paths from 1. The database id cannot serve here, because the
          // pictures are needed for the insert that creates it. The count holds only because the
          // product is added to `seeded.products` at the very end of this loop.
          const idx = seeded.products.length + 1
          const image = art.put(`p/${idx}.svg`, () => productCard(pieces))
          // These two pictures are unconditional, which the content below relies on when it uses
          // `sliders[1]` as the detail picture.
          const sliders = [image, art.put(`p/${idx}-1.svg`, () => productCard({ ...pieces, view: 1 }))]
          if (rnd.chance(0.7)) sliders.push(art.put(`p/${idx}-2.svg`, () => productCard({ ...pieces, view: 2 })))
          if (rnd.chance(0.4)) sliders.push(art.put(`p/${idx}-3.svg`, () => productCard({ ...pieces, view: 3 })))
          const shop = rnd.pick(shopsHere).id
          // The hint to choose by model year appears only if that attribute was among those drawn
          // for this product, since a leaf may offer it without this product having it.
          const content = [
            `<p><img src="${panel}" alt="${leaf.name}"/></p>`,
            `<p>${brand}${leaf.name}，${leaf.universal ? '适用于大多数车型' : `${model}专用`}，${feature}。${leaf.points.join('、')}。</p>`,
            `<p><strong>适用说明：</strong>${leaf.universal ? '通用款，请对照商品规格选择。' : `适配${model}${attrs.some((a) => a.name === '适用年款') ? '（请按年款选择规格）' : ''}，下单前可提供车架号由客服核对。`}</p>`,
            `<p><strong>包装清单：</strong>${leaf.name} × 1${leaf.unit === '套' ? '套' : leaf.unit}，安装说明 × 1份。</p>`,
            `<p><img src="${sliders[1]}" alt="细节展示"/></p>`,
            `<p>正品保障，支持七天无理由退货（已安装使用的除外）；质量问题包退换。</p>`,
          ].join('\n')
          // Inserted one at a time because the attribute and SKU rows need the new id. The prices
          // are those of the lead variant, while `stock` and `sales` are totals over all variants.
          // `filter(Boolean)` drops a missing alias from the keywords, so no double space is left.
          // `is_best` starts at 0 and is set after all products exist.
          const productId = await insertId(db, 'products', {
            mer_id: shop,
            cate_id: leafId,
            store_name: name,
            store_info: `${feature} · ${leaf.points[0]}`,
            keyword: [brand, leaf.name, leaf.alias ?? '', model, top.name, mid.name, feature].filter(Boolean).join(' '),
            image,
            slider_image: JSON.stringify(sliders),
            video_link: '',
            content,
            price: lead.price,
            ot_price: formerPrice(lead.price),
            vip_price: memberPrice(lead.price),
            stock,
            sales,
            ficti: rnd.int(0, 120),
            unit_name: leaf.unit,
            postage: 0,
            is_best: 0,
            is_hot: rnd.chance(0.2) ? 1 : 0,
            is_new: rnd.chance(0.15) ? 1 : 0,
            is_good: rnd.chance(0.15) ? 1 : 0,
            is_show: 1,
            browse: rnd.int(20, 3000),
            sort: rnd.int(0, 100),
            created_at: t - rnd.int(5, 360) * 86400,
          })
          // Stores only the values drawn for this product, so each combination a shopper can
          // choose from these rows has a matching SKU.
          attrs.forEach((a, ai) => attrRows.push({ product_id: productId, attr_name: a.name, attr_values: JSON.stringify(a.values), sort: ai }))
          for (const [vi, v] of variants.entries()) {
            skuSeq += 1
            const tag = attrs.length ? v.first : ''
            // The code joins the padded sequence number with a hash in base 36. 46656 is 36^3, so
            // the hash part fits in three digits. Variants with the same first value share one
            // picture path, and a product without variant pictures stores an empty string.
            skuRows.push({
              product_id: productId,
              suk: v.suk,
              unique: `sku${String(skuSeq).padStart(6, '0')}${(hashOf(`${productId}:${v.suk}`) % 46656).toString(36).padStart(3, '0')}`,
              image: variantPictures && tag ? art.put(`p/${idx}-v${v.firstIdx + 1}.svg`, () => productCard({ ...pieces, tag })) : '',
              price: v.price,
              ot_price: formerPrice(v.price),
              vip_price: memberPrice(v.price),
              stock: v.stock,
              sales: v.sales,
              weight: rnd.int(100, 8000),
              sort: vi,
              is_del: 0,
            })
          }
          seeded.products.push({ id: productId, merId: shop, cateId: leafId, midId, topIndex: ti, name, brand, part: leaf.name, model, shape: leaf.shape, hue: productHue, price: lead.price, suks: variants.map((v) => v.suk) })
        }
      }
    }
  }
  // By now all products exist, so the ids these rows refer to are in place.
  await insertMany(db, 'product_attrs', attrRows)
  await insertMany(db, 'product_skus', skuRows)

  // Home recommendations: two products of every top category that have stock
  const best: number[] = []
  // Draws up to two products from each top category, so the home page is not filled from a single
  // one.
  for (let ti = 0; ti < TREE.length; ti++) {
    const withStock = seeded.products.filter((p) => p.topIndex === ti)
    best.push(...rnd.some(withStock, 2).map((p) => p.id))
  }
  // This also sets `is_hot`, whatever the earlier draw decided. A product whose total stock is 0
  // does not match and keeps its flags.
  await db.updateTable('products').set({ is_best: 1, is_hot: 1 }).where('id', 'in', best).where('stock', '>', 0).execute()

  await seedCoupons(db, rnd, t)
  await seedHome(db, art, t)
  // Comes after `seedHome` because that function still adds slide and menu pictures to the same
  // writer.
  await art.flush()
  await insertMany(
    db,
    'search_keywords',
    SEARCH_WORDS.map((title, i) => ({ title, sort: 100 - i, status: OnOff.ON })),
  )

  // These ids are handed on through the context. Reading the first and last entries assumes that
  // at least one shop and one product were seeded.
  ctx.ids.firstShopId = seeded.shops[0]
  ctx.ids.lastShopId = seeded.shops[seeded.shops.length - 1]
  ctx.ids.firstProductId = seeded.products[0].id
  ctx.ids.lastProductId = seeded.products[seeded.products.length - 1].id
  ctx.ids.productCount = seeded.products.length
}

/**
 * Builds all coupons as one list, from mall-wide ones down to single products, and inserts them
 * together. It keeps drawing from the product loop's sequence, so the claimed counts change when
 * the products do. `seeded` must already hold the shops, middle categories and products.
 */
async function seedCoupons(db: DbOrTrx, rnd: Rand, t: number) {
  const DAY = 86400
  // Shared defaults that are spread first in each row, so later fields override them. The weekend
  // coupon replaces `receive_start` with a time two days ahead and so cannot be claimed yet, while
  // the others opened a week ago.
  const open = { receive_start: t - 7 * DAY, receive_end: t + 90 * DAY, kind: 1, status: OnOff.ON, created_at: t - 7 * DAY }
  // Amounts are in fen: 3000 off from 29900 is 30 yuan off 299. The rows cover different states on
  // purpose of variety, among them one fully claimed (100 of 100) and one with fixed dates for
  // use. Columns left out, such as `total`, take the table's defaults.
  const rows: NewRow<'coupons'>[] = [
    { ...open, mer_id: 0, name: '全场通用券', money: 1000, min_price: 9900, use_type: 1, day: 30, sort: 100 },
    { ...open, mer_id: 0, name: '新人专享券', money: 2000, min_price: 19900, use_type: 1, total: 1000, received: 137, day: 15, sort: 99 },
    { ...open, mer_id: 0, name: '满299减30', money: 3000, min_price: 29900, use_type: 1, total: 500, received: 212, is_fixed_time: 1, use_start: t - DAY, use_end: t + 45 * DAY, sort: 98 },
    { ...open, mer_id: 0, name: '满999减100', money: 10000, min_price: 99900, use_type: 1, total: 100, received: 100, sort: 97 },
    { ...open, mer_id: 0, name: '周末狂欢券', money: 1500, min_price: 12900, use_type: 1, receive_start: t + 2 * DAY, sort: 96 },
  ]
  // Each entry holds the middle category's name, the coupon's name, the amount off and the minimum
  // spend, the last two in fen.
  const catCoupons: [string, string, number, number][] = [
    ['机油', '机油品类券', 2000, 19900],
    ['轮胎', '轮胎品类券', 5000, 59900],
    ['刹车片', '刹车片品类券', 1500, 15900],
    ['车灯', '车灯品类券', 3000, 29900],
  ]
  // The first element must match a `Mid` name exactly. An unknown name would not throw here; it
  // would store the text "undefined" as the key.
  for (const [mid, name, money, min] of catCoupons) rows.push({ ...open, mer_id: 0, name, money, min_price: min, use_type: 3, primary_key: String(seeded.midIds[mid]), day: 30, sort: 90 })
  for (const [i, shop] of seeded.shops.entries()) {
    // Alternates two kinds of shop coupon. Shops at even positions give 1500 off from 15900 with
    // 300 to claim; the others give 500 off from 5900. Only the first kind draws a claimed count.
    const big = i % 2 === 0
    rows.push({ ...open, mer_id: shop, name: `${SHOPS[i].name.slice(0, 4)}店铺券`, money: big ? 1500 : 500, min_price: big ? 15900 : 5900, use_type: 1, total: big ? 300 : 0, received: big ? rnd.int(10, 200) : 0, day: 20, sort: 50 })
  }
  // product coupons for the home recommendations and a few more, so goods details offer some
  const featured = seeded.products.filter((_, i) => i % 9 === 0)
  for (const p of featured) {
    // Eight percent of the price, rounded to whole yuan and at least 3 yuan. A price of 25900
    // gives 2072 and so 2100; a price of 3390 gives 271, which rounds to 300.
    const money = Math.max(300, Math.round(p.price * 0.08 / 100) * 100)
    // The minimum spend equals the product's lead price, so buying a single piece is enough to use
    // the coupon.
    rows.push({ ...open, mer_id: p.merId, name: `${p.part}单品券`, money, min_price: p.price, use_type: 2, primary_key: String(p.id), total: 200, received: rnd.int(0, 120), day: 15, sort: 70 })
  }
  await insertMany(db, 'coupons', rows)
}

/**
 * Fills the carousel and the menu grid. The links carry ids from `seeded`, so it has to run after
 * the categories and products are in; it makes no random draws.
 */
async function seedHome(db: DbOrTrx, art: ArtWriter, t: number) {
  // Matches products by leaf name. The slide links to the first match, and falls back to the
  // category page if there is none.
  const tires = seeded.products.filter((p) => p.part === '雪地胎')
  const oil = seeded.midIds['机油']
  // Takes the second top category by position, so it must stay in step with the order of `TREE`;
  // the slide's title and link text name the brake category.
  const brakes = seeded.topIds[1]
  const banners = [
    { title: '保养季 机油专场', pic: art.put('home/slide-1.svg', () => homeSlide('保养季 机油专场', '全合成机油 满199减20', '立即抢购', 140, 'oilBottle')), url: `/pages/goods_list/index?cid=${oil}&title=机油` },
    { title: '刹车安全月', pic: art.put('home/slide-2.svg', () => homeSlide('刹车安全月', '刹车片 刹车盘 品牌直供', '去看看', 352, 'brakeDisc')), url: `/pages/goods_list/index?cid=${brakes}&title=制动系统` },
    { title: '领券中心', pic: art.put('home/slide-3.svg', () => homeSlide('领券中心', '全场通用券 每天可领', '马上领券', 20, 'steering')), url: '/pages/users/user_get_coupon/index' },
    { title: '限时秒杀', pic: art.put('home/slide-4.svg', () => homeSlide('限时秒杀', '每天三场 爆款低价', '马上抢', 5, 'sparkPlug')), url: '/pages/activity/goods_seckill/index' },
    { title: '冬季换胎季', pic: art.put('home/slide-5.svg', () => homeSlide('冬季换胎季', '雪地胎 冰雪路面更安心', '选轮胎', 225, 'tire')), url: tires.length ? `/pages/goods_details/index?id=${tires[0].id}` : '/pages/goods_cate/goods_cate' },
  ]
  await insertMany(
    db,
    'banners',
    banners.map((b, i) => ({ kind: 'index', title: b.title, pic: b.pic, url: b.url, sort: 100 - i, status: OnOff.ON })),
  )
  // Each entry holds the label, the glyph, the page, whether that page is a tab, and the hue of
  // the icon. The two entries marked 1 are the category page and the news list.
  const menus: [string, string, string, number, number][] = [
    ['商品分类', 'grid', '/pages/goods_cate/goods_cate', 1, 20],
    ['限时秒杀', 'bolt', '/pages/activity/goods_seckill/index', 0, 5],
    ['拼团购', 'group', '/pages/activity/goods_combination/index', 0, 340],
    ['砍价', 'knife', '/pages/activity/goods_bargain/index', 0, 300],
    ['领券中心', 'ticket', '/pages/users/user_get_coupon/index', 0, 28],
    ['每日签到', 'calendar', '/pages/users/user_sgin/index', 0, 200],
    ['汽车资讯', 'news', '/pages/news_list/index', 1, 185],
    ['精品推荐', 'star', '/pages/columnGoods/HotNewGoods/index', 0, 45],
    ['我的收藏', 'heart', '/pages/users/user_goods_collection/index', 0, 350],
    ['会员中心', 'crown', '/pages/users/user_vip/index', 0, 38],
  ]
  // The position in the list gives both the picture number and the `sort`, so moving an entry also
  // changes which picture file it uses.
  await insertMany(
    db,
    'menus',
    menus.map(([name, glyph, url, isTab, hue], i) => ({ kind: 'index', name, pic: art.put(`home/menu-${i + 1}.svg`, () => menuIcon(glyph, hue)), url, is_tab: isTab, sort: 100 - i, status: OnOff.ON })),
  )
  void t
}

// Registers the seeder as a side effect of loading the module, so importing it is enough. Seeders
// that read `seeded` or the ids set here have to run after this one.
seeders.push(async (db, config, ctx) => {
  await seedCatalogue(db, config, ctx)
})
