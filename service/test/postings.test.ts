/*
 * Writes the same posting list through `PostingWriter` in calls of different sizes and checks that
 * the stored blocks come out as if it had been written at once. Each case keeps every packed value
 * in `all`, then compares it with the keys read back and with the block rows.
 */
import { describe, expect, it } from 'vitest'
import { BLOCK, keysHolding, orderKey, PostingWriter, type Packed } from '../src/leads/postings.ts'
import { build, testDialects } from './testing.ts'

describe.each(testDialects)('the posting writer on %s', (dialect) => {
  it.each([
    ['many small calls', [1, 1, 3, 50, 70, 2, 1]],
    ['calls that cross several blocks', [BLOCK - 1, 2 * BLOCK + 5, BLOCK, 1]],
    ['a first call of whole blocks', [2 * BLOCK, 7]],
  ])('fills the blocks that earlier calls began, over %s', async (_label, sizes) => {
    const { db } = await build({ dialect })
    const writer = new PostingWriter()
    // gram 3 in source 5; leads with growing gaps (steps of several bytes), fields and mobile bits varying
    const all: Packed[] = []
    // Carries on across calls, because leads have to keep rising from one call to the next.
    let lead = 0
    for (const size of sizes) {
      const list: Packed[] = []
      for (let i = 0; i < size; i += 1) {
        // The gaps grow with the count: leads 1, 39 and 114 come first, packed as 16, 625 and
        // 1826.
        lead += 1 + ((all.length * 37) % 20_000)
        const packed = lead * 16 + (all.length % 16)
        list.push(packed)
        all.push(packed)
      }
      // The map key joins gram and source as 3 * 8 + 5 = 29.
      await writer.write(db, new Map([[3 * 8 + 5, list]]))
    }
    // Dividing by 16 and rounding down drops the field and mobile bits: 625 gives lead 39 again.
    expect(await keysHolding(db, 3)).toEqual(all.map((packed) => orderKey(5, Math.floor(packed / 16))))
    const blocks = await db.selectFrom('lead_postings').select(['n', 'first_lead', 'last_lead']).where('gram_id', '=', 3).orderBy('first_lead').execute()
    const full = Math.floor(all.length / BLOCK)
    // Every block but the last must be full, and an exact multiple of `BLOCK` leaves no empty
    // block at the end.
    expect(blocks.map((block) => block.n)).toEqual([...Array<number>(full).fill(BLOCK), ...(all.length % BLOCK ? [all.length % BLOCK] : [])])
    // Each block's bounds are its own first and last lead; the minimum stops the final, shorter
    // block at the end of the list.
    expect(blocks.map((block) => [block.first_lead, block.last_lead])).toEqual(blocks.map((_, i) =>
      [Math.floor(all[i * BLOCK] / 16), Math.floor(all[Math.min(all.length, (i + 1) * BLOCK) - 1] / 16)]))
  })
})
