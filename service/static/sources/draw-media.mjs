// Draws the service's pictures and tutorial clips into service/static/:
//   hint.png                the records list's hint (how the list works)
//   course/cover-NN.png     the twelve tutorial covers (740x400, shown at 370x200)
//   course/clip-N.mp4       three 3-second test-pattern clips (only with --clips; needs ffmpeg)
// The outputs are committed; nothing at run time needs Chromium or ffmpeg.
// Usage: node service/static/sources/draw-media.mjs [--clips]
import { execFileSync } from 'node:child_process'
import { mkdir, stat } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '..')

const font = "font-family=\"'WenQuanYi Micro Hei', 'Noto Sans CJK SC', sans-serif\""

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
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
    <rect x="0" y="0" width="600" height="800" rx="36" fill="#ffffff"/>
    <rect x="0" y="0" width="600" height="110" rx="36" fill="#2f6bff"/>
    <rect x="0" y="70" width="600" height="40" fill="#2f6bff"/>
    <text x="300" y="72" text-anchor="middle" font-size="38" fill="#fff" ${font}>客源管理 使用说明</text>
    ${rows}
    <text x="300" y="760" text-anchor="middle" font-size="24" fill="#9aa1b0" ${font}>点击任意位置关闭</text>
  </svg>`
}

const covers = [
  ['快速上手', '#2f6bff', '#6a9bff'], ['工商数据', '#0f9d8a', '#4fd1b5'], ['市场客源', '#f0803c', '#ffb36b'],
  ['行业客源', '#7b5cff', '#a99bff'], ['地图客源', '#1a8fe3', '#62c1ff'], ['附近客源', '#e2445c', '#ff8fa0'],
  ['同城号码', '#12a150', '#6ad98f'], ['客源管理', '#5b6b82', '#9aa9bf'], ['一键导出', '#c2872b', '#f1c46b'],
  ['联系客户', '#d9487e', '#ff93bd'], ['精准推广', '#3355cc', '#7f9bff'], ['邀请好友', '#0e8c9e', '#5fd3e2'],
]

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

async function render(page, svg, file) {
  const width = Number(svg.match(/width="(\d+)"/)[1])
  const height = Number(svg.match(/height="(\d+)"/)[1])
  await page.setViewportSize({ width, height })
  await page.setContent(`<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`)
  await page.locator('svg').first().screenshot({ path: file, omitBackground: true })
  console.log(`${file}  ${((await stat(file)).size / 1024).toFixed(1)} KB`)
}

function clips() {
  const patterns = ['testsrc2', 'smptebars', 'rgbtestsrc']
  patterns.forEach((source, i) => {
    const file = join(out, 'course', `clip-${i + 1}.mp4`)
    execFileSync('ffmpeg', [
      '-y', '-loglevel', 'error',
      '-f', 'lavfi', '-i', `${source}=size=320x180:rate=15:duration=3`,
      '-f', 'lavfi', '-i', `sine=frequency=${440 + i * 110}:duration=3`,
      '-vf', `drawbox=x=0:y=150:w=iw*t/3:h=30:color=white@0.8:t=fill`,
      '-c:v', 'libx264', '-preset', 'veryslow', '-crf', '34', '-pix_fmt', 'yuv420p', '-profile:v', 'baseline',
      '-c:a', 'aac', '-b:a', '24k', '-movflags', '+faststart', file,
    ])
    execFileSync('ls', ['-la', file], { stdio: 'inherit' })
  })
}

async function main() {
  await mkdir(join(out, 'course'), { recursive: true })
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    await render(page, hintSvg(), join(out, 'hint.png'))
    for (const [i, cover] of covers.entries()) {
      await render(page, coverSvg(i, cover), join(out, 'course', `cover-${String(i + 1).padStart(2, '0')}.png`))
    }
  } finally {
    await browser.close()
  }
  if (process.argv.includes('--clips')) clips()
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})
