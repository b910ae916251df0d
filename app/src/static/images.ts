/** The pictures under static/images, by file name (with or without the extension). */
const files = import.meta.glob('./images/*.{png,svg,jpg,webp}', { eager: true, query: '?url', import: 'default' }) as Record<string, string>

const byName = new Map<string, string>()
for (const [path, url] of Object.entries(files)) {
  const file = path.slice('./images/'.length)
  byName.set(file, url)
  byName.set(file.replace(/\.[a-z]+$/, ''), url)
}

/** The address of a picture, e.g. img('delete') or img('delete.png'); '' when the picture is missing. */
export function img(name: string): string {
  return byName.get(name) ?? byName.get(name.replace(/^static\/images\//, '')) ?? ''
}

/** Draws the picture `name` from `address` from now on (a copy kept in memory, for instance). */
export function holdPicture(name: string, address: string): void {
  for (const [file, url] of [...byName]) if (url === byName.get(name)) byName.set(file, address)
}
