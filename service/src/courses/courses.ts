import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

/** The tutorial videos; `video` and `cover` are paths under the service's /static/. */
export interface CourseSeed {
  title: string
  describe: string
  video: string
  cover: string
}

const clip = (n: number) => `/static/course/clip-${String(n).padStart(2, '0')}.mp4`
const cover = (n: number) => `/static/course/cover-${String(n).padStart(2, '0')}.png`

export const COURSES: CourseSeed[] = [
  { title: '三分钟认识星澜汇', describe: '首页各个采集入口的用途，一次看懂', video: clip(1), cover: cover(1) },
  { title: '工商数据采集', describe: '输入行业关键词，逐条采集工商登记的企业', video: clip(2), cover: cover(2) },
  { title: '义乌购、慧聪网、阿里巴巴', describe: '从三个批发市场采集商家电话', video: clip(3), cover: cover(3) },
  { title: '行业客源搜索', describe: '按地区、手机号和搜索范围筛选客源', video: clip(4), cover: cover(4) },
  { title: '地图客源采集', describe: '选择省市区，采集三家地图上的商家', video: clip(5), cover: cover(5) },
  { title: '附近客源采集', describe: '以当前位置为中心，按距离采集周边商家', video: clip(6), cover: cover(6) },
  { title: '同城号码生成', describe: '按号段生成同城手机号并导出', video: clip(7), cover: cover(7) },
  { title: '客源管理', describe: '按类别查看、按天删除采集记录', video: clip(8), cover: cover(8) },
  { title: '一键导出表格', describe: '把采集记录导出为表格，用手机直接打开', video: clip(9), cover: cover(9) },
  { title: '打电话、发短信、加微信', describe: '在客源旁一键联系，号码自动复制', video: clip(10), cover: cover(10) },
  { title: '发布精准推广', describe: '配上图片，把你的推广信息发到推广板', video: clip(11), cover: cover(11) },
  { title: '邀请好友与代理申请', describe: '分享邀请链接，申请成为代理', video: clip(12), cover: cover(12) },
]

/**
 * The tutorial list, brought up to date on every start: the list of this version in its order,
 * naming the clips and covers this version ships. A row keeps its id when it changes.
 */
export async function seedCourses(db: Kysely<Database>): Promise<void> {
  const rows = await db.selectFrom('courses').selectAll().execute()
  const bySort = new Map(rows.map((row) => [row.sort, row]))
  for (const [i, course] of COURSES.entries()) {
    const row = bySort.get(i + 1)
    if (!row) await db.insertInto('courses').values({ ...course, sort: i + 1 }).execute()
    else if (row.title !== course.title || row.describe !== course.describe || row.video !== course.video || row.cover !== course.cover) {
      await db.updateTable('courses').set(course).where('id', '=', row.id).execute()
    }
  }
  await db.deleteFrom('courses').where('sort', '>', COURSES.length).execute()
}
