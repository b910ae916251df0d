/**
 * The pictures under static/images, by file name (with or without the extension). The start
 * bundle carries the addresses of the pictures its own views draw (the home tab, the tab bar, the
 * no-network view, the sign-in page's logo, the update mask); the others come with
 * `more-images.ts`, which the table of the later pages' views brings before any of them.
 */
const byName = new Map<string, string>()

/** Adds pictures by their path under static/; a name known already keeps its address. */
export function addPictures(files: Record<string, string>): void {
  for (const [path, url] of Object.entries(files)) {
    const file = path.slice('./images/'.length)
    for (const name of [file, file.replace(/\.[a-z]+$/, '')]) if (!byName.has(name)) byName.set(name, url)
  }
}

addPictures(import.meta.glob(
  './images/{header,jingzhun,tc,fujian,keyuan,gs,yw,hc,al,quanwang,attractinvestment,invitefriends,jcsp,search-white,index,indexSel,center,centerSel,user,userSel,nonet,login-logo,update-bg}.*',
  { eager: true, query: '?url', import: 'default' },
) as Record<string, string>)

/** The address of a picture, e.g. img('delete') or img('delete.png'); '' when the picture is missing. */
export function img(name: string): string {
  return byName.get(name) ?? byName.get(name.replace(/^static\/images\//, '')) ?? ''
}

/** Draws the picture `name` from `address` from now on (a copy kept in memory, for instance). */
export function holdPicture(name: string, address: string): void {
  for (const [file, url] of [...byName]) if (url === byName.get(name)) byName.set(file, address)
}
