import { crc32, deflateRaw } from 'node:zlib'
import { promisify } from 'node:util'

/*
 * A zip archive of a few entries built in memory, each deflated off the event loop: what an
 * .xlsx file is. No zip64: every entry and the whole archive stay well under 4 GB.
 */

const deflate = promisify(deflateRaw)

export interface ZipEntry {
  name: string
  data: Buffer
}

/** The MS-DOS time and date of a moment (local fields, as the format has no zone). */
function dosTime(at: Date): [number, number] {
  const time = (at.getHours() << 11) | (at.getMinutes() << 5) | Math.floor(at.getSeconds() / 2)
  const date = ((at.getFullYear() - 1980) << 9) | ((at.getMonth() + 1) << 5) | at.getDate()
  return [time, date]
}

interface Described {
  time: number
  date: number
  crc: number
  packed: number
  size: number
  name: number
}

/**
 * The fields a local header and the central directory's record both hold, from `at` on: the
 * version needed (2.0), UTF-8 names, deflate, time, date, CRC, the packed and the plain size, the
 * name's length (the extra field stays empty).
 */
function describe(header: Buffer, at: number, entry: Described): void {
  header.writeUInt16LE(20, at)
  header.writeUInt16LE(0x0800, at + 2)
  header.writeUInt16LE(8, at + 4)
  header.writeUInt16LE(entry.time, at + 6)
  header.writeUInt16LE(entry.date, at + 8)
  header.writeUInt32LE(entry.crc, at + 10)
  header.writeUInt32LE(entry.packed, at + 14)
  header.writeUInt32LE(entry.size, at + 18)
  header.writeUInt16LE(entry.name, at + 22)
}

export async function zip(entries: readonly ZipEntry[], at = new Date()): Promise<Buffer> {
  const [time, date] = dosTime(at)
  const parts: Buffer[] = []
  const central: Buffer[] = []
  let offset = 0
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8')
    const packed = await deflate(entry.data)
    const crc = crc32(entry.data)
    const described = { time, date, crc, packed: packed.length, size: entry.data.length, name: name.length }
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    describe(local, 4, described)
    parts.push(local, name, packed)

    const record = Buffer.alloc(46)
    record.writeUInt32LE(0x02014b50, 0)
    record.writeUInt16LE(20, 4)
    describe(record, 6, described)
    record.writeUInt32LE(offset, 42)
    central.push(record, name)
    offset += local.length + name.length + packed.length
  }
  const directory = Buffer.concat(central)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(directory.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...parts, directory, end])
}
