/*
 * Checks the picture table in one ordered run, since the steps share the module's map.
 */
import { describe, expect, it } from 'vitest'

import { holdPicture, img } from './images'

describe('the pictures', () => {
  it('start with those the start bundle draws; the rest join them, and a picture held in memory keeps its address', async () => {
    expect(img('header')).toMatch(/header.*\.webp$/)
    expect(img('empty')).toBe('')
    // Replaces both of the picture's names, so the import below finds them taken.
    holdPicture('nonet', 'blob:kept')
    await import('./more-images')
    expect(img('empty')).toMatch(/empty.*\.png$/)
    expect([img('nonet'), img('nonet.png')]).toEqual(['blob:kept', 'blob:kept'])
  })
})
