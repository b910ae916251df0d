/**
 * The colour check's reader: the app's colour tokens (the custom properties of index.html's `:root`)
 * and every colour a file spells out instead of naming a token, each with the token to use.
 */

/** CSS's named colours and their values (CSS Color 4). */
const WORDS = `
  aliceblue f0f8ff antiquewhite faebd7 aqua 00ffff aquamarine 7fffd4 azure f0ffff beige f5f5dc
  bisque ffe4c4 black 000000 blanchedalmond ffebcd blue 0000ff blueviolet 8a2be2 brown a52a2a
  burlywood deb887 cadetblue 5f9ea0 chartreuse 7fff00 chocolate d2691e coral ff7f50
  cornflowerblue 6495ed cornsilk fff8dc crimson dc143c cyan 00ffff darkblue 00008b darkcyan 008b8b
  darkgoldenrod b8860b darkgray a9a9a9 darkgreen 006400 darkgrey a9a9a9 darkkhaki bdb76b
  darkmagenta 8b008b darkolivegreen 556b2f darkorange ff8c00 darkorchid 9932cc darkred 8b0000
  darksalmon e9967a darkseagreen 8fbc8f darkslateblue 483d8b darkslategray 2f4f4f
  darkslategrey 2f4f4f darkturquoise 00ced1 darkviolet 9400d3 deeppink ff1493 deepskyblue 00bfff
  dimgray 696969 dimgrey 696969 dodgerblue 1e90ff firebrick b22222 floralwhite fffaf0
  forestgreen 228b22 fuchsia ff00ff gainsboro dcdcdc ghostwhite f8f8ff gold ffd700
  goldenrod daa520 gray 808080 green 008000 greenyellow adff2f grey 808080 honeydew f0fff0
  hotpink ff69b4 indianred cd5c5c indigo 4b0082 ivory fffff0 khaki f0e68c lavender e6e6fa
  lavenderblush fff0f5 lawngreen 7cfc00 lemonchiffon fffacd lightblue add8e6 lightcoral f08080
  lightcyan e0ffff lightgoldenrodyellow fafad2 lightgray d3d3d3 lightgreen 90ee90 lightgrey d3d3d3
  lightpink ffb6c1 lightsalmon ffa07a lightseagreen 20b2aa lightskyblue 87cefa
  lightslategray 778899 lightslategrey 778899 lightsteelblue b0c4de lightyellow ffffe0 lime 00ff00
  limegreen 32cd32 linen faf0e6 magenta ff00ff maroon 800000 mediumaquamarine 66cdaa
  mediumblue 0000cd mediumorchid ba55d3 mediumpurple 9370db mediumseagreen 3cb371
  mediumslateblue 7b68ee mediumspringgreen 00fa9a mediumturquoise 48d1cc mediumvioletred c71585
  midnightblue 191970 mintcream f5fffa mistyrose ffe4e1 moccasin ffe4b5 navajowhite ffdead
  navy 000080 oldlace fdf5e6 olive 808000 olivedrab 6b8e23 orange ffa500 orangered ff4500
  orchid da70d6 palegoldenrod eee8aa palegreen 98fb98 paleturquoise afeeee palevioletred db7093
  papayawhip ffefd5 peachpuff ffdab9 peru cd853f pink ffc0cb plum dda0dd powderblue b0e0e6
  purple 800080 rebeccapurple 663399 red ff0000 rosybrown bc8f8f royalblue 4169e1
  saddlebrown 8b4513 salmon fa8072 sandybrown f4a460 seagreen 2e8b57 seashell fff5ee sienna a0522d
  silver c0c0c0 skyblue 87ceeb slateblue 6a5acd slategray 708090 slategrey 708090 snow fffafa
  springgreen 00ff7f steelblue 4682b4 tan d2b48c teal 008080 thistle d8bfd8 tomato ff6347
  turquoise 40e0d0 violet ee82ee wheat f5deb3 white ffffff whitesmoke f5f5f5 yellow ffff00
  yellowgreen 9acd32
`.trim().split(/\s+/)
const NAMED = new Map(WORDS.flatMap((word, i) => (i % 2 ? [] : [[word, `#${WORDS[i + 1]}`] as const])))

/** A colour as red, green, blue (0–255) and alpha (0–1); undefined for what is no colour written out. */
export interface Rgba { r: number; g: number; b: number; a: number }

export function parseColour(text: string): Rgba | undefined {
  const t = text.trim().toLowerCase()
  const named = NAMED.get(t)
  if (named) return parseColour(named)
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(t)?.[1]
  if (hex) {
    const full = hex.length <= 4 ? [...hex].map((c) => c + c).join('') : hex
    const [r, g, b, a = 255] = (full.match(/../g) ?? []).map((pair) => parseInt(pair, 16))
    return { r, g, b, a: Math.round((a / 255) * 100) / 100 }
  }
  const fn = /^rgba?\(([^)]*)\)$/.exec(t)?.[1]
  if (fn) {
    const parts = fn.split(/[\s,/]+/).filter(Boolean).map((p) => (p.endsWith('%') ? parseFloat(p) / 100 : parseFloat(p)))
    if (parts.length < 3 || parts.some(Number.isNaN)) return undefined
    const [r, g, b, a = 1] = parts
    return { r, g, b, a }
  }
  return undefined
}

/** CIE L*a*b* of an opaque sRGB colour. */
function lab({ r, g, b }: Rgba): [number, number, number] {
  const lin = (c: number) => ((c /= 255) <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
  const [R, G, B] = [lin(r), lin(g), lin(b)]
  const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : (24389 / 27 * t + 16) / 116)
  const [x, y, z] = [(0.4124 * R + 0.3576 * G + 0.1805 * B) / 0.95047, 0.2126 * R + 0.7152 * G + 0.0722 * B, (0.0193 * R + 0.1192 * G + 0.9505 * B) / 1.08883].map(f)
  return [116 * y - 16, 500 * (x - y), 200 * (y - z)]
}

/** How far apart two colours look (CIE76 ΔE; about 2.3 is the least difference the eye sees). */
export function difference(one: Rgba, other: Rgba): number {
  if (Math.abs(one.a - other.a) > 0.02) return Infinity
  const [p, q] = [lab(one), lab(other)]
  return Math.hypot(p[0] - q[0], p[1] - q[1], p[2] - q[2])
}

/** The least difference the eye sees: colours closer than this are one token. */
export const UNSEEN = 2.3

export interface Token { name: string; value: Rgba }

/** The colour tokens of a style sheet's `:root` rules (custom properties whose value is a colour). */
export function readTokens(sheet: string): Token[] {
  const roots = [...sheet.matchAll(/:root\s*\{([^}]*)\}/g)].map((m) => m[1].replace(/\/\*[\s\S]*?\*\//g, '')).join(';')
  return [...roots.matchAll(/--([\w-]+)\s*:\s*([^;]+)/g)].flatMap(([, name, text]) => {
    const value = parseColour(text)
    return value ? [{ name, value }] : []
  })
}

/** The properties (and attributes, and the options of a script) whose value is a colour, where a colour's name counts. */
const COLOUR_PROPERTY = /(?:^|[\s;{"'(,])((?:background|border(?:-[a-z]+)*|outline|column-rule|text-decoration)(?:-color)?|color|fill|stroke|(?:box|text)-shadow|(?:caret|accent|stop|flood|lighting)-color)\s*[:=]\s*(["'`]?)([^;}\n"'`]*)/gi
const HEX = /(?<![\w&#-])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])/gi
const FUNCTION = /(?<![\w-])(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\([^)]*\)/gi
const NAME = new RegExp(`(?<![\\w-])(?:${[...NAMED.keys()].join('|')})(?![\\w-])`, 'gi')

/** The text with its comments blanked out (line breaks kept, so lines still count). */
function withoutComments(text: string): string {
  const blank = (m: string) => m.replace(/[^\n]/g, ' ')
  return text.replace(/\/\*[\s\S]*?\*\/|<!--[\s\S]*?-->/g, blank).replace(/(^|[^:\\])\/\/[^\n]*/g, (m, lead: string) => lead + blank(m.slice(lead.length)))
}

/** What to write instead of a colour: the token that has it, or the one that looks the same. */
export function advice(literal: string, tokens: Token[]): string {
  const value = parseColour(literal)
  if (!value) return 'name a token of index.html instead'
  const same = tokens.filter((t) => difference(t.value, value) === 0)
  if (same.length) return `use ${same.map((t) => `var(--${t.name})`).join(' or ')}`
  const near = tokens.map((t) => ({ t, d: difference(t.value, value) })).filter(({ d }) => d < UNSEEN).sort((x, y) => x.d - y.d)[0]
  if (near) return `use var(--${near.t.name}), which looks the same`
  return 'no token has this colour: add one, named for its use, to index.html'
}

/** Every colour a file spells out, as "file:line: colour (advice)". */
export function literals(file: string, text: string, tokens: Token[]): string[] {
  const clean = withoutComments(text)
  const found: { at: number; literal: string }[] = []
  for (const re of [HEX, FUNCTION]) for (const m of clean.matchAll(re)) found.push({ at: m.index, literal: m[0] })
  for (const m of clean.matchAll(COLOUR_PROPERTY)) {
    const valueAt = m.index + m[0].length - m[3].length
    for (const n of m[3].matchAll(NAME)) found.push({ at: valueAt + n.index, literal: n[0] })
  }
  return found.sort((x, y) => x.at - y.at).map(({ at, literal }) => {
    const line = clean.slice(0, at).split('\n').length
    return `${file}:${line}: ${literal} (${advice(literal, tokens)})`
  })
}
