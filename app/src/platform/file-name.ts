/**
 * The name a downloaded file is kept under: the last part of its address, decoded. The address
 * comes from the service, so the name is made safe to write: no folder separators, no leading
 * dots, no control characters; an address without a usable name gives "download".
 */
export function downloadFileName(url: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? ''
  let name: string
  try {
    name = decodeURIComponent(last)
  } catch {
    name = last
  }
  const clean = name.replace(/[\\/\u0000-\u001f\u007f]/g, '').replace(/^[.\s]+/, '').trim()
  return clean || 'download'
}
