/*
 * Writes postings through a PostingWriter over several calls and compares what lead_postings then
 * holds with a plain list kept beside it. The results are read back through keysHolding, and the
 * block rows themselves are checked for how full they are. One writer serves all the calls of a
 * test, because it remembers the unfinished last block, the tail, of a gram between calls.
 */
import { describe, expect, it } from 'vitest'
import { BLOCK, BLOCK_CHANGED, keysHolding, orderKey, PostingWriter, type Packed } from '../src/leads/postings.ts'
import { build, testDialects } from './testing.ts'

type Db = Awaited<ReturnType<typeof build>>['db']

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
    let lead = 0
    for (const size of sizes) {
      const list: Packed[] = []
      for (let i = 0; i < size; i += 1) {
        // The steps are 1, 1 + 37, 1 + 74 and so on, giving leads 1, 39, 114. Counting by
        // all.length carries the pattern on from one call to the next.
        lead += 1 + ((all.length * 37) % 20_000)
        // Lead 39 with low bits 1 packs to 39 * 16 + 1 = 625; dividing by 16 and rounding down
        // gives 39 back.
        const packed = lead * 16 + (all.length % 16)
        list.push(packed)
        all.push(packed)
      }
      await writer.write(db, new Map([[3 * 8 + 5, list]]))
    }
    expect(await keysHolding(db, 3)).toEqual(all.map((packed) => orderKey(5, Math.floor(packed / 16))))
    const blocks = await db.selectFrom('lead_postings').select(['n', 'first_lead', 'last_lead']).where('gram_id', '=', 3).orderBy('first_lead').execute()
    const full = Math.floor(all.length / BLOCK)
    // Calls of BLOCK - 1, 2 * BLOCK + 5, BLOCK and 1 come to 4 * BLOCK + 5: four full blocks, then
    // one of 5. An exact multiple leaves no partial block.
    expect(blocks.map((block) => block.n)).toEqual([...Array<number>(full).fill(BLOCK), ...(all.length % BLOCK ? [all.length % BLOCK] : [])])
    expect(blocks.map((block) => [block.first_lead, block.last_lead])).toEqual(blocks.map((_, i) =>
      [Math.floor(all[i * BLOCK] / 16), Math.floor(all[Math.min(all.length, (i + 1) * BLOCK) - 1] / 16)]))
  })

  it('keeps only so many tails: a gram whose tail it let go begins a new block, and every posting is still found', async () => {
    const { db } = await build({ dialect })
    const writer = new PostingWriter(2)
    const written = new Map<number, number[]>([[1, []], [2, []], [3, []]])
    let lead = 0
    // grams 1 and 2 are filled in every call, gram 3 only in the first and the last: its tail is the one let go
    for (const grams of [[3, 1, 2], [1, 2], [1, 2], [1, 2, 3]]) {
      const lists = new Map<number, Packed[]>()
      for (const gram of grams) {
        lead += 1
        written.get(gram)!.push(lead)
        lists.set(gram * 8 + 4, [lead * 16 + 2])
      }
      await writer.write(db, lists)
    }
    for (const [gram, leads] of written) expect(await keysHolding(db, gram)).toEqual(leads.map((each) => orderKey(4, each)))
    const blocks = await db.selectFrom('lead_postings').select(['gram_id', 'n']).orderBy('gram_id').orderBy('first_lead').execute()
    // Gram 3 got leads 1 and 10, each in a block of its own; grams 1 and 2 filled one block over
    // four calls.
    expect(blocks.map((block) => [block.gram_id, block.n])).toEqual([[1, 4], [2, 4], [3, 1], [3, 1]])
  })

  it.each([
    ['removed', (db: Db) => db.deleteFrom('lead_postings').execute()],
    ['rewritten with fewer postings', (db: Db) => db.updateTable('lead_postings').set({ n: 1 }).execute()],
  ])('refuses to fill a block begun before that was %s meanwhile, adding nothing', async (_label, change) => {
    const { db } = await build({ dialect })
    const writer = new PostingWriter()
    await writer.write(db, new Map([[3 * 8 + 5, [1 * 16, 2 * 16]]]))
    await change(db)
    // Taken after the change, so the comparison below shows what the refused write did, not what
    // the change did.
    const before = await db.selectFrom('lead_postings').selectAll().execute()
    await expect(writer.write(db, new Map([[3 * 8 + 5, [3 * 16]]]))).rejects.toThrow(BLOCK_CHANGED)
    expect(await db.selectFrom('lead_postings').selectAll().execute()).toEqual(before)
  })
})
