// Draws the service's pictures and tutorial clips into service/static/:
//   hint.png                the records list's hint (how the list works)
//   course/cover-NN.png     the twelve tutorial covers (740x400, shown at 370x200)
//   course/clip-NN.mp4      the twelve tutorial clips, 540x960 like a phone screen: the title, then
//                           a few captioned steps (only with --clips; needs ffmpeg)
// The outputs are committed; nothing at run time needs Chromium or ffmpeg.
// Usage: node service/static/sources/draw-media.mjs [--clips]
import { execFileSync } from 'node:child_process'
import { mkdir, mkdtemp, rm, stat, unlink, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
/**
 * Resolved from the script's own place, so the pictures land in service/static whatever the
 * working directory is.
 */
const out = join(here, '..')

/**
 * A whole SVG attribute, spliced into the text elements. The family names carry single quotes
 * because the attribute's value is in double quotes.
 */
const font = "font-family=\"'WenQuanYi Micro Hei', 'Noto Sans CJK SC', sans-serif\""

/**
 * Rows are 150 apart from y = 190, so the four circles sit at 190, 340, 490 and 640. The last
 * row's second line ends near 678, clear of the footer at 760; a fifth row at 790 would run into
 * it.
 */
function hintSvg() {
  const steps = [
    ['1', '点击一条记录', '打开采集详情，逐页查看客源'],
    ['2', '点击日期旁的删除图标', '删除当天的全部采集记录'],
    ['3', '点击右上角“清空”', '删除全部采集记录'],
    ['4', '在详情页点“一键导出”', '把整条记录导出为表格'],
  ]
  const rows = steps.map(([n, title, text], i) => {
    const y = 190 + i * 150
    return `<circle cx="92" cy="${y}" r="30" fill="#2f6bff"/>
      <text x="92" y="${y + 11}" text-anchor="middle" font-size="30" fill="#fff" ${font}>${n}</text>
      <text x="146" y="${y - 6}" font-size="32" fill="#1d2433" ${font}>${title}</text>
      <text x="146" y="${y + 38}" font-size="26" fill="#6b7385" ${font}>${text}</text>`
  }).join('\n')
  // The header is two rectangles: the first has rounded corners on all sides, and the second, from
  // y = 70 to 110, squares off its lower ones.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
    <rect x="0" y="0" width="600" height="800" rx="36" fill="#ffffff"/>
    <rect x="0" y="0" width="600" height="110" rx="36" fill="#2f6bff"/>
    <rect x="0" y="70" width="600" height="40" fill="#2f6bff"/>
    <text x="300" y="72" text-anchor="middle" font-size="38" fill="#fff" ${font}>客源管理 使用说明</text>
    ${rows}
    <text x="300" y="760" text-anchor="middle" font-size="24" fill="#9aa1b0" ${font}>点击任意位置关闭</text>
  </svg>`
}

/**
 * Label, then the gradient's start and end colours. The position sets the number in the file name,
 * and the clips take their colours from the same index, so a change of order or length here must
 * be made in `tutorials` too.
 */
const covers = [
  ['快速上手', '#2f6bff', '#6a9bff'], ['工商数据', '#0f9d8a', '#4fd1b5'], ['市场客源', '#f0803c', '#ffb36b'],
  ['行业客源', '#7b5cff', '#a99bff'], ['地图客源', '#1a8fe3', '#62c1ff'], ['附近客源', '#e2445c', '#ff8fa0'],
  ['同城号码', '#12a150', '#6ad98f'], ['客源管理', '#5b6b82', '#9aa9bf'], ['一键导出', '#c2872b', '#f1c46b'],
  ['联系客户', '#d9487e', '#ff93bd'], ['精准推广', '#3355cc', '#7f9bff'], ['邀请好友', '#0e8c9e', '#5fd3e2'],
]

/**
 * `index` counts from 0 while the printed number counts from 1 with two digits: index 0 reads 01,
 * index 11 reads 12. The play triangle takes the start colour to match the card.
 */
function coverSvg(index, [label, from, to]) {
  const n = String(index + 1).padStart(2, '0')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="740" height="400" viewBox="0 0 740 400">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect width="740" height="400" rx="24" fill="url(#g)"/>
    <circle cx="610" cy="80" r="150" fill="#ffffff" opacity="0.12"/>
    <circle cx="120" cy="380" r="110" fill="#ffffff" opacity="0.10"/>
    <text x="56" y="112" font-size="40" fill="#ffffff" opacity="0.85" ${font}>星澜汇教程 ${n}</text>
    <text x="56" y="230" font-size="88" fill="#ffffff" ${font}>${label}</text>
    <circle cx="620" cy="290" r="62" fill="#ffffff" opacity="0.92"/>
    <path d="M598 256 L598 324 L656 290 Z" fill="${from}"/>
  </svg>`
}

/**
 * Takes the picture's size from the first width and height in the markup, so the root svg element
 * must state both, in whole pixels, before any shape does. For the hint that gives a 600x800
 * viewport. The transparent page and `omitBackground` keep the area outside the rounded corners
 * transparent in the PNG.
 */
async function render(page, svg, file) {
  const width = Number(svg.match(/width="(\d+)"/)[1])
  const height = Number(svg.match(/height="(\d+)"/)[1])
  await page.setViewportSize({ width, height })
  await page.setContent(`<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`)
  await page.locator('svg').first().screenshot({ path: file, omitBackground: true })
  console.log(`${file}  ${((await stat(file)).size / 1024).toFixed(1)} KB`)
}

/*
 * The tutorial clips, in the order of the covers. Each step is a caption and the control it
 * is about, written as the screen shows it.
 */
const tutorials = [
  { title: '三分钟认识星澜汇', steps: [
    ['首页上方的四个入口', '地图客源 · 同城客源 · 附近客源 · 客源管理'],
    ['中间一排是客源来源', '工商数据 · 义乌购 · 慧聪网 · 阿里巴巴 · 行业客源'],
    ['每次采集都会自动保存', '客源管理'],
    ['底部切换三个栏目', '首页 · 精准推广 · 我的'],
  ] },
  { title: '工商数据采集', steps: [
    ['在首页点击来源“工商数据”', '工商数据'],
    ['输入行业关键词，例如“装修”', '请输入您要检索的信息关键词'],
    ['开始后，客源每秒出现一条', '开 始 采 集'],
    ['随时可以停止，已采集的会保存', '停 止 采 集'],
  ] },
  { title: '义乌购、慧聪网、阿里巴巴', steps: [
    ['义乌购：饰品、玩具等小商品商家', '义乌购'],
    ['慧聪网：阀门、轴承等工业品厂家', '慧聪网'],
    ['阿里巴巴：服装、家纺等批发商', '阿里巴巴'],
    ['输入关键词，点击开始采集', '开 始 采 集'],
  ] },
  { title: '行业客源搜索', steps: [
    ['在首页点击“行业客源”或搜索框', '请输入行业关键词'],
    ['选择省、市、区，缩小范围', '确认'],
    ['只看有手机号的，或选择搜索范围', '经营范围 · 企业名称 · 经营地址'],
    ['上拉加载更多，结果自动保存', '一键导出'],
  ] },
  { title: '地图客源采集', steps: [
    ['在首页点击“地图客源”', '地图客源'],
    ['先选择省、市、区', '选择地区'],
    ['输入关键词，开始采集', '开始采集'],
    ['三家地图上的商家逐条出现', '查看采集'],
  ] },
  { title: '附近客源采集', steps: [
    ['在首页点击“附近客源”', '附近客源'],
    ['选择范围：1、2、5 或 10 公里', '附近：1km'],
    ['也可以换一个地址', '选择地区'],
    ['输入关键词，开始采集', '开始采集'],
  ] },
  { title: '同城号码生成', steps: [
    ['在首页点击“同城客源”', '同城客源'],
    ['选择城市和号段', '选择地区'],
    ['填写生成的数量', '生成号码'],
    ['生成后可以一键导出', '一键导出'],
  ] },
  { title: '客源管理', steps: [
    ['在首页点击“客源管理”', '客源管理'],
    ['按类别查看每一次采集', '全部数据'],
    ['点击一条记录查看客源', '采集详情'],
    ['按天删除，或清空全部', '清空'],
  ] },
  { title: '一键导出表格', steps: [
    ['打开一条采集记录', '采集详情'],
    ['点击“一键导出”', '一键导出'],
    ['表格下载后用手机直接打开', '客源-装修-日期.xlsx'],
  ] },
  { title: '打电话、发短信、加微信', steps: [
    ['每条客源旁都有三个按钮', '打电话 · 发短信 · 加微信'],
    ['打电话、发短信直接拨号或编辑', '打电话'],
    ['加微信会先复制号码，再打开微信', '加微信'],
  ] },
  { title: '发布精准推广', steps: [
    ['切换到“精准推广”栏目', '精准推广'],
    ['点击发布，选择类别', '我要推广'],
    ['配上图片和介绍', '上传图片'],
    ['发布后在推广板展示', '我的推广'],
  ] },
  { title: '邀请好友与代理申请', steps: [
    ['在“我的”页面找到邀请入口', '我的'],
    ['分享你的邀请链接', '推广大使'],
    ['申请成为代理商', '申请加入代理商'],
  ] },
]

/**
 * A clip lasts the title, its steps and the end together: with four steps 2.5 + 4 × 3 + 1.5 = 16
 * seconds, with three steps 13.
 */
const TITLE_SECONDS = 2.5
const STEP_SECONDS = 3
const END_SECONDS = 1.5

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again:
 * `a<b&c` becomes `a&lt;b&amp;c`.
 */
function escapeHtml(text) {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c])
}

/**
 * The 540x960 here must agree with the viewport in `renderFrame`, since overflow is hidden and
 * anything outside is cut off. The lowest 8 pixels are painted over by the progress bar that
 * ffmpeg draws, so the dots stay 70 pixels above the edge.
 */
const frameCss = `html,body{margin:0;width:540px;height:960px;overflow:hidden}
  body{font-family:'WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif;color:#fff}
  .frame{position:relative;box-sizing:border-box;width:540px;height:960px;padding:64px 48px}
  .kicker{font-size:26px;opacity:.85}
  .title{margin-top:220px;font-size:60px;line-height:1.25;font-weight:bold}
  .lead{margin-top:36px;font-size:28px;opacity:.9;line-height:1.5}
  .bar{font-size:24px;opacity:.85;border-bottom:2px solid rgba(255,255,255,.35);padding-bottom:18px}
  .phone{position:absolute;left:60px;right:60px;top:170px;height:470px;border-radius:36px;background:#fff;color:#333;
    box-shadow:0 16px 40px rgba(0,0,0,.25);display:flex;align-items:center;justify-content:center}
  .target{position:relative;padding:22px 30px;border-radius:14px;font-size:28px;text-align:center;line-height:1.4;max-width:340px}
  .ring{position:absolute;right:-26px;bottom:-26px;width:56px;height:56px;border-radius:50%;border:6px solid;
    box-shadow:0 0 0 10px rgba(0,0,0,.08)}
  .num{position:absolute;left:48px;top:690px;width:72px;height:72px;border-radius:50%;background:#fff;
    font-size:40px;font-weight:bold;text-align:center;line-height:72px}
  .caption{position:absolute;left:140px;right:40px;top:690px;font-size:34px;line-height:1.45}
  .dots{position:absolute;left:0;right:0;bottom:70px;text-align:center}
  .dots i{display:inline-block;width:14px;height:14px;margin:0 8px;border-radius:50%;background:rgba(255,255,255,.4)}
  .dots i.on{background:#fff}`

/**
 * The third parameter is a row of `covers`; its label is skipped because the clip has a longer
 * title of its own. The step count is read from the tutorial, so the text follows when steps are
 * added or removed.
 */
function titleFrame(n, tutorial, [, from, to]) {
  return `<div class="frame" style="background:linear-gradient(160deg,${from},${to})">
    <div class="kicker">星澜汇教程 ${n}</div>
    <div class="title">${escapeHtml(tutorial.title)}</div>
    <div class="lead">${tutorial.steps.length} 个步骤，跟着做一遍</div>
  </div>`
}

/**
 * `index` counts from 0: index 1 of four steps shows the number 2 and lights the second of four
 * dots. The control's text sits in the white phone panel with a ring at its corner, like a finger
 * about to tap.
 */
function stepFrame(tutorial, index, [, from, to]) {
  const [caption, control] = tutorial.steps[index]
  const dots = tutorial.steps.map((_, i) => `<i class="${i === index ? 'on' : ''}"></i>`).join('')
  return `<div class="frame" style="background:linear-gradient(160deg,${from},${to})">
    <div class="bar">${escapeHtml(tutorial.title)}</div>
    <div class="phone"><div class="target" style="background:${from};color:#fff">${escapeHtml(control)}<span class="ring" style="border-color:${to}"></span></div></div>
    <div class="num" style="color:${from}">${index + 1}</div>
    <div class="caption">${escapeHtml(caption)}</div>
    <div class="dots">${dots}</div>
  </div>`
}

/**
 * The gradient runs the other way round from the title and step frames, which sets the closing
 * frame apart.
 */
function endFrame(tutorial, [, from, to]) {
  return `<div class="frame" style="background:linear-gradient(160deg,${to},${from})">
    <div class="title">学会了吗？</div>
    <div class="lead">现在就去试试“${escapeHtml(tutorial.title)}”</div>
  </div>`
}

/**
 * Takes an HTML fragment rather than an SVG, at one fixed size, because the frames of a clip must
 * share their dimensions. The background stays opaque, as video has no use for transparency here.
 */
async function renderFrame(page, html, file) {
  await page.setViewportSize({ width: 540, height: 960 })
  await page.setContent(`<!doctype html><html><head><meta charset="utf-8"><style>${frameCss}</style></head><body>${html}</body></html>`)
  await page.screenshot({ path: file })
}

/**
 * Makes the clips one after another: the frames are drawn as PNG files in a temporary directory,
 * listed with their durations in a text file, and joined by ffmpeg into one video. The single page
 * is reused, so the frames have to be drawn in turn, not in parallel.
 */
async function clips(page) {
  const work = await mkdtemp(join(tmpdir(), 'xlh-clips-'))
  try {
    for (const [i, tutorial] of tutorials.entries()) {
      const n = String(i + 1).padStart(2, '0')
      // Colours of the cover at the same position; a tutorial without a matching cover would make
      // the frame builders fail when they take the row apart.
      const look = covers[i]
      const frames = [[titleFrame(n, tutorial, look), TITLE_SECONDS]]
      tutorial.steps.forEach((_, step) => frames.push([stepFrame(tutorial, step, look), STEP_SECONDS]))
      frames.push([endFrame(tutorial, look), END_SECONDS])
      const list = []
      for (const [k, [html, seconds]] of frames.entries()) {
        const file = join(work, `${n}-${k}.png`)
        await renderFrame(page, html, file)
        // Two directives per frame in ffmpeg's concat format: the picture, then how many seconds
        // it stays.
        list.push(`file '${file}'`, `duration ${seconds}`)
      }
      // Frames are numbered from 0, so a clip with four steps has six of them and this repeats
      // number 5.
      list.push(`file '${join(work, `${n}-${frames.length - 1}.png`)}'`) // the concat demuxer holds the last frame
      const listFile = join(work, `${n}.txt`)
      await writeFile(listFile, `${list.join('\n')}\n`)
      // The progress bar needs the full length: its width is the frame's width times t / total, so
      // in a 16-second clip it covers 270 of 540 pixels at second 8.
      const total = frames.reduce((sum, [, seconds]) => sum + seconds, 0)
      const file = join(out, 'course', `clip-${n}.mp4`)
      // Runs without a shell and waits for ffmpeg; a failing exit throws and ends the whole run.
      // `-safe 0` is needed because the list holds absolute paths. At 15 frames a second, `-g 150`
      // puts a key frame at least every ten seconds, and `+faststart` moves the index to the front
      // so that playback can begin before the file is fully loaded.
      execFileSync('ffmpeg', [
        '-y', '-loglevel', 'error', '-f', 'concat', '-safe', '0', '-i', listFile,
        '-vf', `fps=15,format=yuv420p,drawbox=x=0:y=ih-8:w=iw*t/${total}:h=8:color=white@0.85:t=fill`,
        '-c:v', 'libx264', '-preset', 'veryslow', '-tune', 'stillimage', '-crf', '32', '-profile:v', 'baseline',
        '-r', '15', '-g', '150', '-an', '-movflags', '+faststart', file,
      ])
      console.log(`${file}  ${((await stat(file)).size / 1024).toFixed(1)} KB  ${total} s`)
    }
    // Removes clips under single-digit names, which the two-digit names above would not overwrite;
    // a file that is already gone is no error.
    for (const old of ['clip-1.mp4', 'clip-2.mp4', 'clip-3.mp4']) await unlink(join(out, 'course', old)).catch(() => {})
  } finally {
    // Runs after a failure too, so the frames do not pile up in the temporary directory.
    await rm(work, { recursive: true, force: true })
  }
}

async function main() {
  await mkdir(join(out, 'course'), { recursive: true })
  // playwright-core brings no browser of its own, so a Chromium must be installed; CHROMIUM_PATH
  // points to one kept elsewhere.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  try {
    // With a scale factor of 1 a CSS pixel is one pixel in the file, so a cover comes out at
    // exactly 740x400.
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    await render(page, hintSvg(), join(out, 'hint.png'))
    for (const [i, cover] of covers.entries()) {
      await render(page, coverSvg(i, cover), join(out, 'course', `cover-${String(i + 1).padStart(2, '0')}.png`))
    }
    if (process.argv.includes('--clips')) await clips(page)
  } finally {
    // Without this a failed drawing would leave the Chromium process running.
    await browser.close()
  }
}

// Sets the exit code instead of exiting at once, so pending output is still written while a
// calling script sees the failure.
main().catch((error) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})
