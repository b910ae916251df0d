// Draws the pictures of the promotion board's sample posts into service/static/spread/:
//   post-CC-N.svg   sample N of category CC: a square card in the category's colours with the
//                   post's first character as a large mark and its name below.
// The outputs are committed. Usage: node --import tsx service/static/sources/draw-spread.mjs
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { SAMPLE_POSTS, samplePicture } from '../../src/spread/samples.ts'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '..', 'spread')

const palettes = [
  ['#e2643c', '#ffb36b'], ['#3a6fd8', '#86b0ff'], ['#8a4fd8', '#c5a3ff'], ['#d9487e', '#ff9fc4'],
  ['#0f9d8a', '#69dcc4'], ['#b7791f', '#f3c77a'], ['#2d3e50', '#7f93a8'], ['#c2405b', '#ff9fb1'],
  ['#1a8fe3', '#8fd0ff'], ['#3f8f2f', '#9ad97f'], ['#d2691e', '#ffc58a'], ['#1b4074', '#6f8fc4'],
]

const font = "font-family=\"'WenQuanYi Micro Hei', 'Noto Sans CJK SC', 'PingFang SC', sans-serif\""

function escape(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

function card(category, index, name) {
  const [from, to] = palettes[category % palettes.length]
  const id = `g${category}${index}`
  // three variants of the same card, so the posts of one category are told apart
  const circles = [
    '<circle cx="330" cy="70" r="90" fill="#fff" opacity="0.12"/><circle cx="60" cy="340" r="70" fill="#fff" opacity="0.10"/>',
    '<rect x="250" y="-40" width="200" height="200" rx="40" transform="rotate(20 350 60)" fill="#fff" opacity="0.12"/>',
    '<circle cx="200" cy="400" r="160" fill="#fff" opacity="0.10"/><circle cx="40" cy="40" r="50" fill="#fff" opacity="0.12"/>',
  ][index % 3]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="400" height="400" fill="url(#${id})"/>
  ${circles}
  <circle cx="200" cy="170" r="86" fill="#fff" opacity="0.92"/>
  <text x="200" y="204" text-anchor="middle" font-size="96" fill="${from}" ${font}>${escape(name.slice(0, 1))}</text>
  <text x="200" y="318" text-anchor="middle" font-size="34" fill="#fff" ${font}>${escape(name)}</text>
</svg>
`
}

await mkdir(out, { recursive: true })
let count = 0
for (const [c, posts] of SAMPLE_POSTS.entries()) {
  for (const [n, post] of posts.entries()) {
    const file = samplePicture(c + 1, n + 1).replace('/static/spread/', '')
    await writeFile(join(out, file), card(c, n, post.name))
    count += 1
  }
}
console.log(`${count} pictures in ${out}`)
