/*
 * Runs `downloadFileName` over pairs of address and expected name, from plain decoding to the
 * "download" fallback.
 */
import { expect, it } from 'vitest'

import { downloadFileName } from './file-name'

// The third address decodes to `../../shared_prefs/x.xml`; dropping slashes, then leading dots,
// leaves `shared_prefsx.xml`. `%E0%A4%A` is malformed, so decoding throws and the raw text stays.
it.each([
  ['https://svc.test/exports/0a1b/%E5%AE%A2%E6%BA%90-%E8%A3%85%E4%BF%AE-2026-12-23.xlsx', '客源-装修-2026-12-23.xlsx'],
  ['https://svc.test/exports/0a1b.xlsx?x=1#y', '0a1b.xlsx'],
  ['https://svc.test/exports/0a1b/..%2F..%2Fshared_prefs%2Fx.xml', 'shared_prefsx.xml'],
  ['https://svc.test/exports/0a1b/%E0%A4%A', '%E0%A4%A'],
  ['https://svc.test/exports/0a1b/a%0D%0Ab.xlsx', 'ab.xlsx'],
  ['https://svc.test/exports/', 'download'],
  ['https://svc.test/exports/..', 'download'],
])('%s is kept as %s', (url, name) => {
  expect(downloadFileName(url)).toBe(name)
})
