import type { LeadsTable } from '../db/schema.ts'
import { districtAddress, districts, round, type District } from './area.ts'

/*
 * The seeded businesses. Lead n is made from its own PRNG stream, so the first
 * 20,000 leads of a 1,000,000-lead index are the same 20,000 leads a default
 * seed makes, on every machine.
 *
 * Phone numbers are plainly fictitious:
 * - mobiles are 154 followed by eight digits: 154 has never been allotted to a
 *   carrier, so no such number reaches a person;
 * - landlines are the area code of the lead's city, "-", and an eight-digit local
 *   number starting with 0, which no local number does (0 is the trunk prefix).
 */

/** Lead sources: the three map providers, the business registry and the three marketplaces. */
export const SOURCES = [1, 2, 3, 4, 5, 6, 7] as const
export type LeadSource = (typeof SOURCES)[number]

/** One seeded lead: a row of the lead table, with its source among the known ones. */
export type LeadSeed = Omit<LeadsTable, 'source'> & { source: LeadSource }

interface Industry {
  keyword: string
  /** What follows the brand in a name; most carry the keyword. */
  names: string[]
  /** Lines of the business scope. */
  scope: string[]
}

export const INDUSTRIES: readonly Industry[] = [
  { keyword: '装修', names: ['装修工程有限公司', '装修设计工作室', '装饰装修有限公司', '家居装修服务部'],
    scope: ['室内外装饰装修工程施工', '建筑装修装饰工程设计', '家居装修咨询', '水电安装', '建筑材料销售'] },
  { keyword: '餐饮', names: ['餐饮管理有限公司', '餐饮店', '餐饮服务有限公司', '快餐店'],
    scope: ['餐饮服务', '餐饮管理', '预包装食品销售', '外卖配送服务', '食堂承包'] },
  { keyword: '建材', names: ['建材商行', '建材有限公司', '建材经营部', '新型建材厂'],
    scope: ['建筑材料销售', '建材批发', '瓷砖卫浴销售', '涂料油漆零售', '装饰材料销售'] },
  { keyword: '物流', names: ['物流有限公司', '物流配送中心', '供应链物流有限公司', '货运物流部'],
    scope: ['普通货物道路运输', '物流信息咨询', '仓储服务', '国内货物运输代理', '装卸搬运'] },
  { keyword: '教育', names: ['教育咨询有限公司', '教育培训学校', '教育科技有限公司', '文化教育中心'],
    scope: ['教育信息咨询', '文化艺术培训', '课外辅导服务', '职业技能培训', '教育软件开发'] },
  { keyword: '美容', names: ['美容美发店', '美容会所', '美容服务有限公司', '美容养生馆'],
    scope: ['美容服务', '美发服务', '化妆品零售', '皮肤护理', '养生保健服务'] },
  { keyword: '五金', names: ['五金店', '五金机电有限公司', '五金交电商行', '五金制品厂'],
    scope: ['五金产品批发', '五金交电零售', '电动工具销售', '紧固件销售', '机电设备销售'] },
  { keyword: '服装', names: ['服装店', '服装有限公司', '服装厂', '服装贸易商行'],
    scope: ['服装批发', '服装零售', '服装设计', '鞋帽销售', '针纺织品销售'] },
  { keyword: '汽修', names: ['汽修厂', '汽修服务中心', '汽修美容店', '汽修快保店'],
    scope: ['汽车维修', '汽车美容', '汽车配件销售', '轮胎销售', '汽车保养服务'] },
  { keyword: '家政', names: ['家政服务有限公司', '家政服务中心', '家政保洁部', '家政公司'],
    scope: ['家政服务', '保洁服务', '月嫂服务', '养老护理服务', '家电清洗'] },
  { keyword: '酒店', names: ['酒店管理有限公司', '商务酒店', '快捷酒店', '精品酒店'],
    scope: ['住宿服务', '酒店管理', '会议服务', '餐饮服务', '停车场服务'] },
  { keyword: '印刷', names: ['印刷厂', '印刷包装有限公司', '印刷制品有限公司', '图文印刷部'],
    scope: ['包装装潢印刷', '其他印刷品印刷', '图文设计制作', '纸制品销售', '名片制作'] },
  { keyword: '广告', names: ['广告传媒有限公司', '广告设计部', '广告有限公司', '文化广告工作室'],
    scope: ['广告设计代理', '广告制作', '广告发布', '企业形象策划', '展览展示服务'] },
  { keyword: '电子', names: ['电子科技有限公司', '电子商行', '电子产品经营部', '电子元件厂'],
    scope: ['电子产品销售', '电子元器件批发', '计算机软硬件销售', '通讯设备销售', '电子产品维修'] },
  { keyword: '机械', names: ['机械设备有限公司', '机械制造厂', '机械配件商行', '工程机械有限公司'],
    scope: ['通用机械设备销售', '机械零部件加工', '机械设备租赁', '农业机械销售', '机械设备维修'] },
  { keyword: '农业', names: ['农业科技有限公司', '农业专业合作社', '农业发展有限公司', '生态农业园'],
    scope: ['农作物种植', '农业技术推广', '农产品销售', '蔬菜种植', '花卉苗木种植'] },
  { keyword: '医疗器械', names: ['医疗器械有限公司', '医疗器械经营部', '医疗器械商行', '医疗器械科技有限公司'],
    scope: ['第一类医疗器械销售', '第二类医疗器械销售', '医疗器械维修', '康复辅具销售', '卫生用品销售'] },
  { keyword: '化工', names: ['化工有限公司', '化工原料经营部', '化工科技有限公司', '精细化工厂'],
    scope: ['化工产品销售', '化工原料批发', '涂料销售', '塑料制品销售', '专用化学产品销售'] },
  { keyword: '家具', names: ['家具厂', '家具城', '家具有限公司', '办公家具商行'],
    scope: ['家具制造', '家具销售', '家具安装', '木制品加工', '家居用品零售'] },
  { keyword: '食品', names: ['食品有限公司', '食品商行', '食品加工厂', '食品贸易部'],
    scope: ['食品销售', '预包装食品批发', '糕点加工', '农副产品销售', '冷冻食品零售'] },
  { keyword: '茶叶', names: ['茶叶有限公司', '茶叶店', '茶叶专业合作社', '茶行'],
    scope: ['茶叶种植', '茶叶销售', '茶具销售', '茶艺服务', '农产品初加工'] },
  { keyword: '水果', names: ['水果店', '水果批发部', '水果商行', '鲜果供应链有限公司'],
    scope: ['水果批发', '水果零售', '蔬菜销售', '农产品配送', '冷藏仓储'] },
  { keyword: '母婴', names: ['母婴用品店', '母婴生活馆', '母婴护理中心', '母婴商行'],
    scope: ['母婴用品销售', '婴幼儿玩具销售', '产后护理服务', '童装零售', '奶粉零售'] },
  { keyword: '摄影', names: ['摄影工作室', '婚纱摄影店', '摄影文化传媒有限公司', '摄影器材商行'],
    scope: ['摄影扩印服务', '婚庆礼仪服务', '影视制作', '照相器材销售', '图文设计制作'] },
]

/*
 * The three marketplaces each have a character of their own: 义乌购 small commodities, most of
 * them in 义乌's trade city; 慧聪网 industrial goods; 阿里巴巴 wholesale of consumer goods. The
 * map providers and the business registry cover the common industries above.
 */
const SMALL_COMMODITIES: readonly Industry[] = [
  { keyword: '饰品', names: ['饰品商行', '饰品厂', '饰品批发部', '时尚饰品店'],
    scope: ['饰品批发', '发饰销售', '耳环项链加工', '工艺礼品销售', '珠宝首饰零售'] },
  { keyword: '玩具', names: ['玩具商行', '玩具厂', '益智玩具批发部', '玩具有限公司'],
    scope: ['玩具批发', '塑料玩具制造', '毛绒玩具销售', '儿童用品销售', '电动玩具零售'] },
  { keyword: '文具', names: ['文具商行', '文具用品厂', '办公文具批发部', '文具有限公司'],
    scope: ['文具用品批发', '办公用品销售', '学生用品零售', '纸制品销售', '笔类制造'] },
  { keyword: '箱包', names: ['箱包商行', '箱包厂', '皮具箱包批发部', '箱包有限公司'],
    scope: ['箱包批发', '皮具销售', '旅行箱制造', '背包零售', '皮革制品加工'] },
  { keyword: '袜子', names: ['袜业商行', '针织袜厂', '袜子批发部', '袜业有限公司'],
    scope: ['袜子批发', '针织品制造', '棉袜销售', '针纺织品销售', '丝袜零售'] },
  { keyword: '工艺品', names: ['工艺品商行', '工艺礼品厂', '工艺品批发部', '工艺品有限公司'],
    scope: ['工艺品批发', '工艺礼品销售', '节庆用品销售', '树脂工艺品制造', '家居饰品零售'] },
  { keyword: '日用百货', names: ['日用百货商行', '百货批发部', '日用品厂', '日用百货有限公司'],
    scope: ['日用百货批发', '日用品销售', '塑料制品销售', '厨房用具零售', '清洁用品销售'] },
  { keyword: '仿真花', names: ['仿真花商行', '仿真花厂', '仿真花批发部', '花艺有限公司'],
    scope: ['仿真花制造', '仿真花批发', '花艺用品销售', '婚庆用品销售', '家居饰品零售'] },
]

const INDUSTRIAL_GOODS: readonly Industry[] = [
  ...INDUSTRIES.filter((industry) => ['五金', '电子', '机械', '化工'].includes(industry.keyword)),
  { keyword: '阀门', names: ['阀门有限公司', '阀门制造厂', '阀门管件经营部', '流体阀门科技有限公司'],
    scope: ['阀门制造', '管件销售', '阀门批发', '流体控制设备销售', '水暖器材销售'] },
  { keyword: '仪器仪表', names: ['仪器仪表有限公司', '仪器仪表经营部', '仪表厂', '测控仪器科技有限公司'],
    scope: ['仪器仪表销售', '电子测量仪器制造', '实验室设备销售', '工业自动控制系统装置销售', '仪器仪表维修'] },
  { keyword: '电线电缆', names: ['电线电缆有限公司', '电缆厂', '电线电缆经营部', '线缆科技有限公司'],
    scope: ['电线电缆制造', '电线电缆销售', '电工器材销售', '光缆销售', '电力设施器材销售'] },
  { keyword: '轴承', names: ['轴承有限公司', '轴承商行', '轴承制造厂', '精密轴承经营部'],
    scope: ['轴承销售', '轴承制造', '机械零部件销售', '传动件销售', '紧固件销售'] },
  { keyword: '水泵', names: ['泵业有限公司', '水泵厂', '水泵经营部', '流体泵业科技有限公司'],
    scope: ['泵及真空设备制造', '水泵销售', '泵阀销售', '给排水设备销售', '机电设备维修'] },
  { keyword: '钢材', names: ['钢材贸易有限公司', '钢材经营部', '钢管厂', '钢材商行'],
    scope: ['钢材销售', '金属材料批发', '钢管加工', '建筑用钢筋销售', '不锈钢制品销售'] },
  { keyword: '塑料', names: ['塑料制品有限公司', '塑料厂', '塑胶原料经营部', '塑料包装商行'],
    scope: ['塑料制品制造', '塑料原料销售', '塑胶制品加工', '包装材料销售', '橡胶制品销售'] },
]

const WHOLESALE: readonly Industry[] = [
  ...INDUSTRIES.filter((industry) => ['服装', '食品', '家具', '母婴', '建材', '茶叶', '水果'].includes(industry.keyword)),
  { keyword: '包装', names: ['包装材料有限公司', '纸箱包装厂', '包装制品商行', '包装印刷有限公司'],
    scope: ['包装材料批发', '纸箱制造', '塑料包装销售', '包装装潢印刷', '快递袋销售'] },
  { keyword: '化妆品', names: ['化妆品商行', '化妆品有限公司', '美妆批发部', '化妆品贸易商行'],
    scope: ['化妆品批发', '化妆品零售', '个人护理用品销售', '美容用品销售', '日化用品销售'] },
  { keyword: '家纺', names: ['家纺商行', '家纺有限公司', '床上用品厂', '家纺批发部'],
    scope: ['家用纺织制成品制造', '床上用品批发', '窗帘布艺销售', '针纺织品销售', '毛巾浴巾零售'] },
]

interface SourceKind {
  industries: readonly Industry[]
  extraScope: readonly string[]
}

const COMMON_KIND: SourceKind = {
  industries: INDUSTRIES,
  extraScope: ['技术咨询', '技术服务', '货物进出口', '日用百货销售', '会议及展览服务', '信息咨询服务', '劳务服务'],
}

const KINDS: Record<LeadSource, SourceKind> = {
  1: COMMON_KIND, 2: COMMON_KIND, 3: COMMON_KIND, 4: COMMON_KIND,
  5: { industries: SMALL_COMMODITIES, extraScope: ['小商品批发', '货物进出口', '互联网销售', '外贸代理'] },
  6: { industries: INDUSTRIAL_GOODS, extraScope: ['技术服务', '货物进出口', '工业设计服务', '安装维修'] },
  7: { industries: WHOLESALE, extraScope: ['互联网销售', '批发', '货物进出口', '供应链管理服务'] },
}

/** The industries whose leads a source holds. */
export function industriesOf(source: LeadSource): readonly Industry[] {
  return KINDS[source].industries
}

/** Most 义乌购 shops sit in 义乌's trade city. */
const YIWU = '330782'
const YIWU_SHARE = 0.6
const TRADE_CITY_HALLS = ['一区', '二区', '三区', '四区', '五区']

export const BRANDS = [
  '鑫达', '恒泰', '华美', '金诚', '宏远', '盛世', '天成', '瑞祥', '永兴', '嘉禾', '博雅', '新锐', '佳和', '顺发',
  '恒通', '兴旺', '万福', '同创', '立信', '锦程', '卓越', '明辉', '富源', '中恒', '鸿运', '福瑞', '和顺', '广源',
  '润丰', '荣昌', '德盛', '安康', '宏发', '信达', '利民', '星辰', '致远', '优品', '惠民', '聚力', '汇通', '启航',
  '蓝海', '远航', '金鼎', '瑞丰', '吉祥', '华宇', '腾达', '诚信', '新世纪', '美佳', '百顺', '东升', '凯旋', '益康',
]

export const ROADS = [
  '人民', '解放', '建设', '中山', '文化', '新华', '长江', '黄河', '和平', '胜利', '青年', '迎宾', '工业', '科技',
  '滨江', '学府', '环城', '兴业', '东风', '光明', '幸福', '友谊', '金桥', '振兴', '育才', '春晖', '富民', '南湖',
]
export const ROAD_KINDS = ['路', '街', '大道', '路', '巷']

/** Shares of the sources: each map provider 12 %, the registry 22 %, each marketplace 14 %. */
const SOURCE_WEIGHTS: [LeadSource, number][] = [[1, 12], [2, 12], [3, 12], [4, 22], [5, 14], [6, 14], [7, 14]]
const SOURCE_TOTAL = SOURCE_WEIGHTS.reduce((sum, [, w]) => sum + w, 0)

/** A quarter of the leads sit in the busy districts. */
const BUSY_SHARE = 0.25
const MOBILE_SHARE = 0.72

const busy = districts.filter((d) => d.busy)
const yiwu = districts.find((d) => d.code === YIWU)!

/** The seed of the whole index; changing it changes every lead. */
const INDEX_SEED = 0x5eed_1ead

function mix(a: number, b: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ b
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d)
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b)
  return (h ^ (h >>> 16)) >>> 0
}

/** mulberry32: small, fast and good enough for made-up data. */
export function prng(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)]
}

function digits(rand: () => number, count: number): string {
  let text = ''
  for (let i = 0; i < count; i += 1) text += String(Math.floor(rand() * 10))
  return text
}

function source(rand: () => number): LeadSource {
  let roll = rand() * SOURCE_TOTAL
  for (const [value, weight] of SOURCE_WEIGHTS) {
    roll -= weight
    if (roll < 0) return value
  }
  return 4
}

/** A point around a centre, closer in more often: up to about 4 km in a busy district, 8 km elsewhere. */
function near(rand: () => number, d: District): [number, number] {
  const reach = d.busy ? 0.036 : 0.072
  const r = reach * Math.sqrt(rand()) * (0.4 + 0.6 * rand())
  const angle = rand() * 2 * Math.PI
  const lat = d.lat + r * Math.sin(angle)
  const lnt = d.lnt + (r * Math.cos(angle)) / Math.cos((d.lat * Math.PI) / 180)
  return [round(lat, 6), round(lnt, 6)]
}

/** Dates from 2015-01-01 to 2024-12-31 (Asia/Shanghai noon). */
const FIRST_DAY = Date.UTC(2015, 0, 1, 4)
const DAY_MS = 86_400_000
const DAY_SPAN = 3652

/** Lead number `id` (from 1) of the seeded index. */
export function leadAt(id: number): LeadSeed {
  const rand = prng(mix(INDEX_SEED, id))
  const src = source(rand)
  const kind = KINDS[src]
  const inTradeCity = src === 5 && rand() < YIWU_SHARE
  const d = inTradeCity ? yiwu : rand() < BUSY_SHARE ? pick(rand, busy) : pick(rand, districts)
  const industry = pick(rand, kind.industries)
  const brand = pick(rand, BRANDS)
  const name = `${d.namePrefix}${brand}${pick(rand, industry.names)}`

  const lines = new Set<string>()
  const wanted = 2 + Math.floor(rand() * 2)
  while (lines.size < wanted) lines.add(pick(rand, industry.scope))
  if (rand() < 0.5) lines.add(pick(rand, kind.extraScope))
  const scope = [...lines].join('；')

  const street = inTradeCity
    ? `国际商贸城${pick(rand, TRADE_CITY_HALLS)}${1 + Math.floor(rand() * 4)}楼${1 + Math.floor(rand() * 30)}街`
    : `${pick(rand, ROADS)}${pick(rand, ROAD_KINDS)}`
  const address = `${districtAddress(d)}${street}${1 + Math.floor(rand() * 399)}号`

  const mobile = rand() < MOBILE_SHARE ? 1 : 0
  const phone = mobile ? `154${digits(rand, 8)}` : `${d.areaCode}-0${digits(rand, 7)}`
  const [lat, lnt] = near(rand, d)
  const created_at = FIRST_DAY + Math.floor(rand() * DAY_SPAN) * DAY_MS

  return { id, name, phone, mobile, address, scope, source: src, district_code: d.code, lat, lnt, created_at }
}
