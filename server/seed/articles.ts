// The demo articles of the discovery tab: car-care and driving know-how in four categories, some
// featured in the carousel, some on the hot list, some tied to a product of the mall.
import { seeders } from './index'
import { now, type DbOrTrx } from '../db'
import type { ServerConfig } from '../config'
import { ArtWriter, articleCover } from './art'
import { randomSequence, seeded } from './catalogue'
import { OnOff } from '../../common/domain/switch'

/**
 * The source form of one article. seedArticles turns it into a row: covers come from shape and
 * hue, the body from synopsis and paragraphs, and the product link from part. A flag or part left
 * out ends up as 0 in its column.
 */
interface ArticleDef {
  title: string
  synopsis: string
  /**
   * Each entry becomes its own paragraph element in the body. The first cover is placed in front
   * of the second entry, so an article with a single paragraph would show no picture in its text.
   */
  paragraphs: string[]
  shape: string
  /**
   * The hue of the first cover. Each further cover adds 25 without wrapping at 360, so 352 with
   * three covers passes 352, 377 and 402 to articleCover.
   */
  hue: number
  /** A part of the mall the article leads to. */
  part?: string
  /**
   * Independent of banner: an article may carry both flags, one of them or neither. They become
   * is_hot and is_banner as 1 or 0.
   */
  hot?: boolean
  banner?: boolean
}

/**
 * Order carries meaning here. A category's position sets its sort value, and both positions set an
 * article's age, its picture file names and which random draws it receives. Putting an article in
 * the middle therefore changes the pictures, visits and dates of those after it; appending at the
 * very end leaves the others as they were.
 */
export const ARTICLES: { category: string; articles: ArticleDef[] }[] = [
  {
    category: '保养指南',
    articles: [
      {
        title: '机油多久换一次？看懂标号再选',
        synopsis: '换油周期与机油粘度，一次讲清楚。',
        shape: 'oilBottle',
        hue: 140,
        part: '全合成机油',
        hot: true,
        banner: true,
        paragraphs: [
          '机油的更换周期主要看机油类型和用车环境：矿物油一般5000公里或半年，半合成油7500公里左右，全合成油可以到10000公里或一年，以先到者为准。',
          '机油桶上的“5W-30”里，W前的数字代表低温流动性，数字越小冷启动保护越好；后面的数字代表高温粘度，要按保养手册推荐的粘度选择，不要一味追求高粘度。',
          '经常短途行驶、堵车或在多尘地区用车，属于“严苛工况”，换油周期应适当缩短。换机油时建议同时更换机油滤清器。',
        ],
      },
      {
        title: '刹车片什么时候该换？三个信号要注意',
        synopsis: '异响、变软、报警灯，都是刹车片在提醒你。',
        shape: 'brakePad',
        hue: 352,
        part: '前刹车片',
        hot: true,
        banner: true,
        paragraphs: [
          '多数刹车片带有磨损报警片，磨到极限时会发出尖锐的“吱吱”声；部分车型会在仪表上点亮刹车片报警灯。',
          '踩刹车时感觉制动距离变长、踏板变软，或者透过轮毂看到刹车片厚度已不足3毫米，都应尽快更换。',
          '前刹车片通常3到5万公里更换一次，后刹车片寿命更长。更换时要左右同时换，并检查刹车盘是否有明显沟槽。',
        ],
      },
      {
        title: '空调滤芯多久换？自己动手五分钟',
        synopsis: '车里有异味、出风变小，先看看空调滤芯。',
        shape: 'panelFilter',
        hue: 160,
        part: '空调滤清器',
        hot: true,
        paragraphs: [
          '空调滤芯建议每1万公里或每年更换一次；春季柳絮多、雾霾天多的城市可以缩短到半年。',
          '多数车型的空调滤芯位于副驾驶手套箱后方：打开手套箱，卸下两侧限位，取出滤芯盖板即可更换，注意滤芯上的箭头朝向气流方向。',
          '活性炭滤芯对异味和有害气体的吸附更好，适合对车内空气要求高的车主。',
        ],
      },
      {
        title: '防冻液选购与更换全攻略',
        synopsis: '冰点怎么选，颜色能不能混加？',
        shape: 'oilBottle',
        hue: 120,
        part: '防冻液',
        paragraphs: [
          '防冻液的冰点应比当地冬季最低气温再低10℃左右，北方寒冷地区建议选择-35℃甚至-45℃的产品。',
          '不同品牌、不同颜色的防冻液配方可能不同，不建议混加。更换时应把旧液放净，必要时用清水冲洗冷却系统。',
          '防冻液一般两年或4万公里更换一次，平时注意观察副水箱液位，保持在MIN与MAX之间。',
        ],
      },
      {
        title: '蓄电池亏电的常见原因与保养',
        synopsis: '冬天打不着火？可能是电瓶在“罢工”。',
        shape: 'battery',
        hue: 45,
        part: '免维护蓄电池',
        paragraphs: [
          '蓄电池亏电最常见的原因是长时间停放、熄火后仍使用车内电器，以及加装电器造成的暗电流过大。',
          '长期不开的车，建议每周启动一次并行驶20分钟以上；冬季低温会降低电池容量，老旧电池更容易在寒潮中失效。',
          '免维护蓄电池的观察孔显示绿色为电量充足，黑色需要充电，白色则说明电池寿命已到，应及时更换。',
        ],
      },
      {
        title: '雨刮器异响跳刮怎么办',
        synopsis: '清洁、调整还是更换，一看就懂。',
        shape: 'wiper',
        hue: 195,
        part: '雨刮器',
        paragraphs: [
          '雨刮器出现异响或跳刮，首先用玻璃清洁剂擦拭前挡和胶条，去除油膜和灰尘，很多情况下就能改善。',
          '胶条老化、开裂或变硬后无法贴合玻璃，需要更换。雨刮片一般半年到一年更换一次。',
          '冬季不要在玻璃结冰时直接启动雨刮，以免损伤胶条和电机。',
        ],
      },
    ],
  },
  {
    category: '用车知识',
    articles: [
      {
        title: '火花塞的作用与更换周期',
        synopsis: '发动机抖动、油耗变高，可能是火花塞老化。',
        shape: 'sparkPlug',
        hue: 14,
        part: '火花塞',
        hot: true,
        banner: true,
        paragraphs: [
          '火花塞负责点燃气缸内的混合气，点火不良会导致怠速抖动、加速无力和油耗上升。',
          '普通镍合金火花塞约2万公里更换，铂金火花塞约4万公里，铱金火花塞可达6万公里以上，具体以车辆保养手册为准。',
          '更换火花塞需要在发动机冷却后进行，并按规定扭矩拧紧，过紧或过松都可能造成损坏。',
        ],
      },
      {
        title: '为什么要定期做四轮定位',
        synopsis: '跑偏、吃胎、方向盘不正，都和定位有关。',
        shape: 'steering',
        hue: 215,
        paragraphs: [
          '四轮定位调整的是车轮与车身之间的角度，角度偏差会造成车辆跑偏、轮胎偏磨和方向盘不正。',
          '更换轮胎、减震器、转向拉杆或摆臂之后，以及车辆经历较大的撞击后，都建议做一次四轮定位。',
          '平时行驶中如果发现松开方向盘后车辆明显偏向一侧，也应及时检查。',
        ],
      },
      {
        title: '仪表盘故障灯全解读',
        synopsis: '红灯停、黄灯查，常见故障灯一次看懂。',
        shape: 'sensor',
        hue: 30,
        hot: true,
        paragraphs: [
          '红色故障灯代表需要立即处理的问题，例如机油压力、冷却液温度、刹车系统报警，应尽快靠边停车检查。',
          '黄色故障灯多为提醒类，例如发动机故障灯、胎压报警、ABS故障，应尽快到店检查，但一般可以低速行驶。',
          '绿色和蓝色指示灯只是功能状态提示，例如远光灯、定速巡航，不代表故障。',
        ],
      },
      {
        title: '长途自驾出发前的检查清单',
        synopsis: '出发前十分钟，路上少操心。',
        shape: 'tire',
        hue: 230,
        part: '车载充气泵',
        banner: true,
        paragraphs: [
          '检查轮胎气压和花纹深度，包括备胎；带上一台车载充气泵会方便很多。',
          '检查机油、防冻液、刹车油和玻璃水液位，确认灯光、雨刮工作正常。',
          '准备好三角警示牌、反光背心、拖车绳和常用工具，并确认保险和道路救援电话。',
        ],
      },
      {
        title: '新手如何看懂轮胎规格',
        synopsis: '205/55R16 91V 每一段都有含义。',
        shape: 'tire',
        hue: 240,
        part: '夏季胎',
        paragraphs: [
          '以205/55R16 91V为例：205是胎宽（毫米），55是扁平比，R表示子午线结构，16是轮辋直径（英寸）。',
          '91是载重指数，对应单胎最大载重615公斤；V是速度级别，代表最高安全速度240公里每小时。',
          '更换轮胎时尽量选择与原车相同的规格，如需升级尺寸，要保证轮胎外径变化不超过3%。',
        ],
      },
    ],
  },
  {
    category: '新车资讯',
    articles: [
      {
        title: '新车磨合期的正确做法',
        synopsis: '前三千公里怎么开，影响的是整台车的状态。',
        shape: 'gear',
        hue: 5,
        paragraphs: [
          '现代发动机的加工精度很高，磨合期并不需要刻意低速，但应避免长时间高转速和急加速急刹车。',
          '前一千公里尽量不要满载或拖挂，轮胎和刹车片也需要一段时间磨合，制动距离会稍长。',
          '首保按厂家要求进行，及时更换机油和机油滤清器。',
        ],
      },
      {
        title: '提车验车要看哪些地方',
        synopsis: '一份清单，提车不慌。',
        shape: 'mirror',
        hue: 190,
        hot: true,
        paragraphs: [
          '外观：在光线充足处检查车漆是否有划痕、色差，车门、引擎盖的缝隙是否均匀。',
          '内饰与功能：检查座椅、中控屏、空调、车窗、灯光等是否工作正常，核对随车工具和备胎。',
          '证件：核对合格证、发票上的车架号与车辆一致，确认里程数在合理范围内。',
        ],
      },
      {
        title: '混动车型的养护有何不同',
        synopsis: '发动机用得少，保养却不能少。',
        shape: 'battery',
        hue: 150,
        paragraphs: [
          '混动车型的发动机启停频繁，冷启动次数多，对机油的低温保护要求更高，建议使用低粘度全合成机油。',
          '动力电池一般无需日常维护，但要注意不要长时间满电或亏电停放。',
          '能量回收减少了刹车片磨损，但刹车油仍需按周期更换。',
        ],
      },
    ],
  },
  {
    category: '改装案例',
    articles: [
      {
        title: 'LED大灯升级实录：亮度与合规',
        synopsis: '换了更亮的灯，也要照得准、不晃人。',
        shape: 'headlight',
        hue: 50,
        part: 'LED大灯',
        hot: true,
        banner: true,
        paragraphs: [
          '卤素大灯升级LED，首先要确认灯座型号（如H7、H11）和灯罩内的安装空间，带风扇的灯泡需要更多后部空间。',
          '亮度不是越高越好，光型是否清晰、截止线是否分明，决定了会不会晃到对向车辆。',
          '安装后要重新调整大灯照射高度，并注意改装需符合当地车辆管理规定。',
        ],
      },
      {
        title: '轮毂升级怎么选尺寸和ET值',
        synopsis: '好看之外，更要装得上、跑得稳。',
        shape: 'rim',
        hue: 220,
        part: '铝合金轮毂',
        paragraphs: [
          '升级轮毂时，孔距和中心孔必须与原车一致；ET值决定轮毂向内或向外的位置，偏差过大会导致轮胎与翼子板或悬挂干涉。',
          '尺寸每增大一寸，轮胎扁平比要相应降低，以保持轮胎外径不变，避免车速表误差。',
          '锻造轮毂重量更轻、强度更高，对操控和油耗都有帮助，但价格也更高。',
        ],
      },
      {
        title: '行车记录仪隐藏走线安装教程',
        synopsis: '不破线、不挡视线，半小时搞定。',
        shape: 'camera',
        hue: 280,
        part: '行车记录仪',
        paragraphs: [
          '记录仪建议安装在车内后视镜后方，既不遮挡视线，又能获得良好的视角。',
          '电源线沿前挡风玻璃上沿塞入顶棚，再沿A柱密封条走到副驾驶脚下，最后接到点烟器或保险盒取电。',
          '走线时避开A柱内的安全气囊位置，用扎带固定多余的线材。',
        ],
      },
    ],
  },
]

export async function seedArticles(db: DbOrTrx, config: ServerConfig): Promise<void> {
  const rnd = randomSequence(4242)
  const art = new ArtWriter(config)
  const t = now()
  let n = 0
  for (const [ci, cat] of ARTICLES.entries()) {
    const cid = Number((await db.insertInto('article_categories').values({ name: cat.category, sort: 100 - ci, status: OnOff.ON }).returning('id').executeTakeFirstOrThrow()).id)
    for (const [ai, a] of cat.articles.entries()) {
      n += 1
      const pictures = rnd.pick([1, 1, 2, 3])
      const covers = Array.from({ length: pictures }, (_, k) => art.put(`article/${n}-${k + 1}.svg`, () => articleCover(a.title, cat.category, a.hue + k * 25, a.shape, n + k)))
      const product = a.part ? seeded.products.find((p) => p.part === a.part) : undefined
      const body = [
        `<p>${a.synopsis}</p>`,
        ...a.paragraphs.map((text, i) => (i === 1 ? `<p><img src="${covers[0]}" alt="${a.title}"/></p><p>${text}</p>` : `<p>${text}</p>`)),
        product ? `<p>文中提到的${a.part}，可以在商城里按车型挑选。</p>` : '',
      ]
        .filter(Boolean)
        .join('\n')
      await db
        .insertInto('articles')
        .values({
          cid,
          title: a.title,
          author: 'Zerinko编辑部',
          synopsis: a.synopsis,
          image_input: JSON.stringify(covers),
          content: body,
          product_id: product?.id ?? 0,
          visit: rnd.int(120, 9000),
          is_hot: a.hot ? 1 : 0,
          is_banner: a.banner ? 1 : 0,
          sort: 0,
          status: OnOff.ON,
          created_at: t - (ci * 7 + ai * 3 + 1) * 86400 - rnd.int(0, 40000),
        })
        .execute()
    }
  }
  await art.flush()
}

seeders.push(async (db, config) => {
  await seedArticles(db, config)
})
