import { issuedName } from '../uploads/index.ts'

/*
 * A post's description may carry markup. Before it is stored it keeps only pictures this service
 * issued (its own upload addresses on the service's origin), each reduced to its address; every
 * other element that loads something by itself, and every style or background that names an
 * address, goes, so that opening a post never tells another host who read it. The client cleans
 * the description again before it shows it.
 */

const IMG_TAG = /<img\b[^>]*>/gi
const SRC = /\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i
const LOADING_TAGS = /<\/?(?:iframe|frame|frameset|object|embed|applet|video|audio|source|track|picture|svg|image|link|meta|base|style|script|input)\b[^>]*>/gi
const ADDRESS_ATTRIBUTES = /\s(?:style\s*=\s*(?:"[^"]*url\s*\([^"]*"|'[^']*url\s*\([^']*')|(?:background|srcset|poster|lowsrc|dynsrc)\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+))/gi

/** The description with only the pictures of `origin`'s uploads left to load. */
export function keepIssuedPictures(content: string, origin: string): string {
  return content
    .replace(IMG_TAG, (tag) => {
      const match = SRC.exec(tag)
      const address = match ? (match[1] ?? match[2] ?? match[3]) : undefined
      return address !== undefined && issuedName(address, origin) !== undefined ? `<img src="${address}">` : ''
    })
    .replace(LOADING_TAGS, '')
    .replace(ADDRESS_ATTRIBUTES, '')
}
