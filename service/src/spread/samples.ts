/**
 * The operator's sample posts, three per category in the categories' order, so that a fresh board
 * is not empty. Their pictures are drawn by static/sources/draw-spread.mjs. The numbers use the
 * unassigned 154 prefix, so a demo never dials a real person.
 */
export interface SamplePost {
  name: string
  content: string
}

export const SAMPLE_POSTS: SamplePost[][] = [
  [
    { name: '老街手工拉面馆', content: '<p>现拉现煮，汤头每日熬足八小时。</p><p>堂食外卖均可，十人以上可预订包间。</p>' },
    { name: '川味小厨家常菜', content: '<p>正宗川菜，麻辣鲜香，午市套餐二十元起。</p>' },
    { name: '晨光早餐铺', content: '<p>包子、豆浆、油条，早上六点开门，可提前电话预订。</p>' },
  ],
  [
    { name: '湖畔精品酒店', content: '<p>临湖而建，客房可看湖景，提供接送站服务。</p>' },
    { name: '悦来商务宾馆', content: '<p>近高铁站，干净实惠，长住有优惠。</p>' },
    { name: '山居民宿', content: '<p>山间小院，三间客房，周末需提前预订。</p>' },
  ],
  [
    { name: '星光KTV', content: '<p>大中小包厢齐全，下午场特价。</p>' },
    { name: '城南桌游馆', content: '<p>上百款桌游，周五晚有剧本活动。</p>' },
    { name: '悠然茶室', content: '<p>安静雅致，适合商务洽谈与朋友小聚。</p>' },
  ],
  [
    { name: '简约造型工作室', content: '<p>剪发、烫染、护理，资深发型师一对一设计。</p>' },
    { name: '指尖美甲', content: '<p>美甲美睫，款式每周更新。</p>' },
    { name: '清颜美容中心', content: '<p>皮肤管理与基础护理，首次体验八折。</p>' },
  ],
  [
    { name: '启航少儿编程', content: '<p>图形化编程入门到竞赛辅导，小班教学。</p>' },
    { name: '乐音钢琴培训', content: '<p>一对一钢琴课，可预约免费试听。</p>' },
    { name: '成人学历提升咨询', content: '<p>专业老师答疑，帮你规划报考路径。</p>' },
  ],
  [
    { name: '匠心全屋定制', content: '<p>橱柜衣柜一体设计，上门量尺免费。</p>' },
    { name: '好家瓷砖批发', content: '<p>厂家直供，样品齐全，工装家装均可。</p>' },
    { name: '明亮灯饰城', content: '<p>各式灯具现货，可安装调试。</p>' },
  ],
  [
    { name: '速达汽车维修', content: '<p>保养、钣喷、轮胎，工时费透明。</p>' },
    { name: '洁亮洗车美容', content: '<p>精洗、打蜡、内饰清洁，办卡更划算。</p>' },
    { name: '安心二手车评估', content: '<p>专业检测，评估报告当天出。</p>' },
  ],
  [
    { name: '花语婚礼策划', content: '<p>从场地到仪式全程策划，多套方案可选。</p>' },
    { name: '时光照相馆', content: '<p>证件照、全家福、写真，当天取片。</p>' },
    { name: '喜宴礼服租赁', content: '<p>婚纱礼服租售，免费试穿。</p>' },
  ],
  [
    { name: '康健推拿理疗', content: '<p>中医推拿，缓解肩颈腰背不适。</p>' },
    { name: '明目眼镜店', content: '<p>电脑验光，镜架镜片多品牌可选。</p>' },
    { name: '仁心口腔门诊', content: '<p>洗牙、补牙、矫正，周末照常接诊。</p>' },
  ],
  [
    { name: '绿野生态果园', content: '<p>应季水果采摘，可批量订购。</p>' },
    { name: '丰收农资店', content: '<p>种子化肥农药，技术员上门指导。</p>' },
    { name: '山泉土鸡养殖场', content: '<p>散养土鸡与土鸡蛋，支持同城配送。</p>' },
  ],
  [
    { name: '邻里便利超市', content: '<p>日用百货，满三十元免费送货上门。</p>' },
    { name: '万家日用品批发', content: '<p>纸品、清洁用品整箱批发，量大从优。</p>' },
    { name: '优品文具店', content: '<p>办公文具、学生用品，企业可开票。</p>' },
  ],
  [
    { name: '诚信财税代理', content: '<p>公司注册、代理记账、税务申报。</p>' },
    { name: '快印图文广告', content: '<p>名片、海报、展架，加急当天取。</p>' },
    { name: '顺心搬家服务', content: '<p>居民搬家、公司搬迁，明码标价。</p>' },
  ],
]

/** The sample picture of post `n` (1-based) of category `c` (1-based). */
export function samplePicture(c: number, n: number): string {
  return `/static/spread/post-${String(c).padStart(2, '0')}-${n}.svg`
}

/** A fictitious number for sample `n` of category `c`. */
export function samplePhone(c: number, n: number): string {
  return `15400${String(c).padStart(2, '0')}${String(n).padStart(4, '0')}`
}
