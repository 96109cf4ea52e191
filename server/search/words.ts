// The words of our trade that a general Chinese dictionary splits wrongly or does not know, and
// the other names shoppers use for them. Operators add more with `npm run operator -- search:word`
// (stored in `search_words`); category names join the dictionary on their own.

/** Car makers: the Chinese name first, then the names shoppers also type. */
const CAR_BRANDS: string[][] = [
  ['丰田', 'toyota'], ['本田', 'honda'], ['大众', 'volkswagen', 'vw'], ['日产', 'nissan', '尼桑'], ['别克', 'buick'],
  ['哈弗', 'haval'], ['比亚迪', 'byd'], ['奥迪', 'audi'], ['宝马', 'bmw'], ['奔驰', 'benz', 'mercedes', '梅赛德斯'],
  ['吉利', 'geely'], ['长安', 'changan'], ['马自达', 'mazda'], ['现代', 'hyundai'], ['起亚', 'kia'], ['福特', 'ford'],
  ['雪佛兰', 'chevrolet'], ['特斯拉', 'tesla'], ['长城', 'greatwall'], ['奇瑞', 'chery'], ['斯柯达', 'skoda'], ['标致', 'peugeot'],
  ['雪铁龙', 'citroen'], ['沃尔沃', 'volvo'], ['雷克萨斯', 'lexus'], ['英菲尼迪', 'infiniti'], ['凯迪拉克', 'cadillac'],
]

/** Car series. */
const CAR_SERIES: string[][] = [
  ['卡罗拉', 'corolla'], ['凯美瑞', 'camry'], ['雷凌', 'levin'], ['rav4', '荣放'], ['汉兰达', 'highlander'], ['思域', 'civic'],
  ['雅阁', 'accord'], ['飞度', 'fit'], ['crv', 'cr-v'], ['朗逸', 'lavida'], ['速腾', 'sagitar'], ['迈腾', 'magotan'],
  ['帕萨特', 'passat'], ['宝来', 'bora'], ['高尔夫', 'golf'], ['轩逸', 'sylphy'], ['天籁', 'teana'], ['英朗', 'excelle'],
  ['君越', 'lacrosse'], ['h6'], ['秦'], ['宋'], ['汉'], ['唐'], ['a4l'], ['a6l'], ['3系'], ['5系'], ['c级'], ['e级'], ['帝豪', 'emgrand'],
  ['cs75'], ['阿特兹', 'atenza'], ['昂克赛拉', 'axela'], ['model3', 'model 3'], ['modely', 'model y'],
]

/** Brands of parts and care products. */
const PART_BRANDS: string[][] = [
  ['博世', 'bosch'], ['电装', 'denso'], ['ngk'], ['布雷博', 'brembo'], ['天合', 'trw'], ['曼牌', 'mann'], ['马勒', 'mahle'],
  ['美孚', 'mobil'], ['壳牌', 'shell'], ['嘉实多', 'castrol'], ['长城润滑油'], ['米其林', 'michelin'], ['普利司通', 'bridgestone'],
  ['马牌', 'continental', '德国马牌'], ['固特异', 'goodyear'], ['佳通', 'giti'], ['倍耐力', 'pirelli'], ['韩泰', 'hankook'], ['邓禄普', 'dunlop'],
  ['瓦尔塔', 'varta'], ['骆驼', 'camel'], ['风帆'], ['飞利浦', 'philips'], ['欧司朗', 'osram'], ['3m'], ['萨克斯', 'sachs'], ['蒙诺', 'monroe'],
  ['卡尔拉得'], ['菲罗多', 'ferodo'], ['法雷奥', 'valeo'], ['海拉', 'hella'], ['盖茨', 'gates'], ['舍弗勒', 'schaeffler'],
]

/** Parts: the usual name first, then the names and short forms shoppers type. */
const PARTS: string[][] = [
  ['机油滤清器', '机滤', '机油滤芯', '机油格'], ['空气滤清器', '空滤', '空气滤芯', '空气格'], ['空调滤芯', '空调滤', '空调滤清器', '空调格'],
  ['汽油滤清器', '汽滤', '汽油滤芯'], ['刹车片', '刹车皮', '来令片', '制动片'], ['刹车盘', '制动盘'], ['刹车油', '制动液'],
  ['蓄电池', '电瓶'], ['雨刮器', '雨刮', '雨刷', '雨刮片', '雨刷器'], ['减震器', '避震', '减振器', '避震器'], ['火花塞', '火嘴'],
  ['点火线圈', '高压包'], ['正时皮带', '正时带'], ['发电机'], ['起动机', '启动机', '马达'], ['水泵'], ['节温器'], ['三元催化器', '三元催化'],
  ['机油', '润滑油', '发动机油', '全合成机油', '半合成机油'], ['全合成机油', '全合成'], ['半合成机油', '半合成'], ['变速箱油', '波箱油', 'atf'], ['防冻液', '冷却液'],
  ['轮胎', '车胎'], ['轮毂', '轮圈', '钢圈'], ['大灯', '前大灯'], ['行车记录仪', '记录仪'], ['脚垫'], ['座垫', '坐垫'], ['稳定杆连杆', '平衡杆'],
  ['摆臂', '下摆臂'], ['球头'], ['拉杆'], ['led大灯'], ['卤素灯泡'], ['车载充电器', '车充'], ['车载香薰', '香薰', '车载香水'],
]

/** Oil grades and similar codes are read as one word whatever the shopper puts between their parts. */
const CODES = ['0w-20', '0w-30', '0w-40', '5w-20', '5w-30', '5w-40', '10w-30', '10w-40', '15w-40', 'dot3', 'dot4', 'dot5.1']

/** Every group of names that mean one thing, as built in. */
export const BUILT_IN_SYNONYMS: string[][] = [...CAR_BRANDS, ...CAR_SERIES, ...PART_BRANDS, ...PARTS]

/** Every word the segmenter must keep whole, as built in. */
export const BUILT_IN_WORDS: string[] = [...new Set([...BUILT_IN_SYNONYMS.flat(), ...CODES])]
