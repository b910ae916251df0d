/**
 * The JSON text of the revealed list, handed to the map pages on every reveal. The list grows at
 * its front ([newest, ...previous]), so the text of the previous list is reused and only the new
 * lead is serialised; the three wrappers of one change share one text.
 */
let last: { list: readonly unknown[]; json: string } | null = null

export function listJson(list: readonly unknown[]): string {
  if (last?.list === list) return last.json
  const prev = last
  let json: string
  if (prev && prev.list.length > 0 && list.length === prev.list.length + 1
    && list[1] === prev.list[0] && list[list.length - 1] === prev.list[prev.list.length - 1]) {
    json = `[${JSON.stringify(list[0]) ?? 'null'},${prev.json.slice(1)}`
  } else {
    json = JSON.stringify(list)
  }
  last = { list, json }
  return json
}
