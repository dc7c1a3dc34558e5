/*
 * Sends hand-built pictures through the upload and feedback routes, then checks the answer and
 * compares the folder's listing before and after. The tests share one server, so stored files and
 * spent budgets carry over; the budget tests therefore use their own accounts or addresses and
 * list the folder just before the refusal. Limits are changed on the live config and days pass by
 * moving a faked Date, both undone after each test.
 */
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../config'
import { uploadSpace } from '../lib/uploads'
import { multipart, startTestServer, type TestServer } from '../../tests/support/server'
import { sweepUploads } from './uploads'

// Upload budgets per account and address, the upload folder's quota, the refusal of pictures
// declaring too many pixels, and the clean-up of uploads no record uses.

let s: TestServer
const users: { id: number; session: string }[] = []
beforeAll(async () => {
  s = await startTestServer()
  for (const name of ['up_a', 'up_b', 'up_c']) {
    const id = (await s.db.prepare('INSERT INTO users (username, create_time) VALUES (?, 0) RETURNING id').pluck().get(name)) as number
    users.push({ id, session: await s.app.repos.accounts.createSession(id) })
  }
})
afterAll(() => s.close())
afterEach(() => {
  vi.useRealTimers()
  // Each test sets the limits it needs; the rest keep the defaults.
  const d = loadConfig({})
  Object.assign(s.app.config, {
    uploadQuotaBytes: d.uploadQuotaBytes,
    uploadDailyAccountBytes: d.uploadDailyAccountBytes,
    uploadDailyAddressBytes: d.uploadDailyAddressBytes,
  })
})

const dir = () => path.join(s.dataDir, 'uploads', 'kestrin')
/**
 * The folder may not exist yet, which counts as empty. Sorting lets two listings be compared
 * whatever order the directory is read in.
 */
const stored = () => (existsSync(dir()) ? readdirSync(dir()).sort() : [])

const be16 = (n: number) => Buffer.from([n >> 8, n & 255])
const le = (n: number, bytes: number) => Buffer.from(Array.from({ length: bytes }, (_, i) => (n >> (8 * i)) & 255))
const pad = (b: Buffer, total: number) => Buffer.concat([b, Buffer.alloc(Math.max(0, total - b.length))])
/** Pictures whose headers declare `w` x `h`, padded to `bytes`. */
const make = {
  // The signature, then an IHDR chunk: length and type in bytes 0 to 7, width at 8, height at 12,
  // bit depth 8, colour type 2. The checksum stays zero, so this suits only a reader that takes
  // the size from the header.
  png: (w: number, h: number, bytes = 1000) => {
    const ihdr = Buffer.alloc(25)
    Buffer.from('0000000d49484452', 'hex').copy(ihdr, 0)
    ihdr.writeUInt32BE(w, 8)
    ihdr.writeUInt32BE(h, 12)
    ihdr[16] = 8
    ihdr[17] = 2
    return pad(Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), ihdr]), bytes)
  },
  gif: (w: number, h: number, bytes = 1000) => pad(Buffer.concat([Buffer.from('GIF89a'), le(w, 2), le(h, 2)]), bytes),
  // VP8X stores each side minus one in three bytes, low byte first: 10000 is written as 9999, or
  // 0f 27 00.
  webp: (w: number, h: number, bytes = 1000) =>
    pad(Buffer.concat([Buffer.from('RIFF'), le(bytes - 8, 4), Buffer.from('WEBPVP8X'), le(10, 4), Buffer.alloc(4), le(w - 1, 3), le(h - 1, 3)]), bytes),
  // A JPEG whose frame header comes after a 60 KB segment, so it arrives in a later chunk.
  jpeg: (w: number, h: number, bytes = 80_000) => {
    // A segment's length counts its own two bytes, so 60,000 bytes of payload declare 60,002. The
    // frame header then starts at byte 60,006.
    const app1 = Buffer.concat([Buffer.from([0xff, 0xe1]), be16(60_002), Buffer.alloc(60_000)])
    // Height comes before width, unlike in the other three formats. The 17 is 2 for the length
    // itself, 1 for precision, 4 for the sides and 10 for the rest.
    const sof = Buffer.concat([Buffer.from([0xff, 0xc0]), be16(17), Buffer.from([8]), be16(h), be16(w), Buffer.alloc(10)])
    return pad(Buffer.concat([Buffer.from([0xff, 0xd8]), app1, sof]), bytes)
  },
}

const upimg = (content: Buffer, user = users[0]!, remoteAddress = '127.0.0.1') => {
  const { payload, headers } = multipart({}, [{ field: 'file', filename: 'p.png', content }])
  return s.app.inject({ method: 'POST', url: '/api.php/index/upimg', payload, headers: { ...headers, authorization: `Bearer ${user.session}` }, remoteAddress })
}
const feedback = (pictures: Buffer[], remoteAddress: string) => {
  const { payload, headers } = multipart(
    { content: '有问题', score: '5' },
    pictures.map((content, i) => ({ field: `images${i}`, filename: `${i}.png`, content })),
  )
  return s.app.inject({ method: 'POST', url: '/feedback', payload, headers, remoteAddress })
}

describe('picture size from the header', () => {
  // The cases separate the two limits: 8001 x 10 breaks only the side limit, with 80,010 pixels,
  // while 7000 x 7000 keeps within 8000 a side but has 49 million pixels. The 20000 x 20000 one
  // breaks both in a file of only 389 KB.
  it.each([
    ['png', 20000, 20000, 389 * 1024],
    ['png', 8001, 10, 1000],
    ['png', 7000, 7000, 1000],
    ['gif', 9000, 100, 1000],
    ['webp', 10000, 5000, 1000],
    ['jpeg', 9000, 9000, 80_000],
  ] as const)('refuses a %s declaring %i x %i before keeping it', async (kind, w, h, bytes) => {
    const before = stored()
    const res = await upimg(make[kind](w, h, bytes))
    expect(res.statusCode).toBe(413)
    expect(res.json().msg).toBe('图片尺寸太大，边长不能超过8000像素，总像素不能超过4000万')
    expect(stored()).toEqual(before)
  })

  // 8000 x 5000 is exactly 40 million pixels with the longest permitted side, so both limits are
  // inclusive.
  it.each([
    ['png', 8000, 5000],
    ['gif', 640, 480],
    ['webp', 4000, 3000],
    ['jpeg', 4000, 3000],
  ] as const)('keeps a %s of %i x %i', async (kind, w, h) => {
    const res = await upimg(make[kind](w, h))
    expect(res.statusCode).toBe(200)
    expect(stored()).toContain(path.basename(res.json().url))
  })
})

describe('upload budgets and quota', () => {
  // Two pictures of 1000 bytes fit in 2500; a third would make 3000. Every request comes from a
  // different address, so the refusal must come from the account's budget, and the other account's
  // success shows that the budget is not shared.
  it("refuses an account's uploads past its daily budget, not another account's", async () => {
    s.app.config.uploadDailyAccountBytes = 2500
    const user = users[1]!
    expect((await upimg(make.png(10, 10), user, '10.90.0.1')).statusCode).toBe(200)
    expect((await upimg(make.png(10, 10), user, '10.90.0.2')).statusCode).toBe(200)
    const before = stored()
    const third = await upimg(make.png(10, 10), user, '10.90.0.3')
    expect(third.statusCode).toBe(429)
    expect(third.json().msg).toBe('今天上传的图片太多了，请明天再试')
    expect(stored()).toEqual(before)
    expect((await upimg(make.png(10, 10), users[2]!, '10.90.0.4')).statusCode).toBe(200)
    // The next day the budget is whole again.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 24 * 3600 * 1000 + 1000)
    expect((await upimg(make.png(10, 10), user, '10.90.0.5')).statusCode).toBe(200)
  })

  // Eight pictures of 2000 bytes spend 16,000 of the 20,000. In the second batch the first picture
  // alone would still fit, at 18,000, yet the whole batch must leave no file behind.
  it('refuses anonymous feedback pictures past the address budget, storing nothing', async () => {
    s.app.config.uploadDailyAddressBytes = 20_000
    const eight = Array.from({ length: 8 }, () => make.png(10, 10, 2000))
    expect((await feedback(eight, '10.91.0.1')).json()).toEqual({ ret: 0 })
    const before = stored()
    const res = await feedback(eight, '10.91.0.1')
    expect(res.json()).toEqual({ ret: 1, msg: '今天上传的图片太多了，请明天再试' })
    expect(stored()).toEqual(before)
    expect((await feedback(eight, '10.91.0.2')).json()).toEqual({ ret: 0 })
  })

  it('refuses with 存储空间不足 when the folder is full, leaving nothing half-written', async () => {
    const space = uploadSpace(s.dataDir)
    // Set relative to what earlier tests already left in the folder: the spare 1500 bytes take one
    // picture of 1000 but not a second.
    s.app.config.uploadQuotaBytes = space.used + 1500
    expect((await upimg(make.png(10, 10, 1000))).statusCode).toBe(200)
    const before = stored()
    const used = space.used
    const res = await upimg(make.png(10, 10, 1000))
    expect(res.statusCode).toBe(507)
    expect(res.json().msg).toBe('存储空间不足')
    expect(stored()).toEqual(before)
    // The running total must also be unchanged, or refused uploads would gradually use up the
    // quota without storing anything.
    expect(space.used).toBe(used)
    // Feedback pictures share the folder and its quota.
    expect((await feedback([make.png(10, 10, 1000)], '10.92.0.1')).json()).toEqual({ ret: 1, msg: '存储空间不足' })
  })
})

describe('clean-up of unattached uploads', () => {
  it('removes an upload no record uses after 24 hours, and keeps what records use', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const t0 = Date.now()
    const user = users[2]!
    const name = async () => path.basename((await upimg(make.png(10, 10), user, '10.93.0.1')).json().url as string)
    const [loose, onListing, asAvatar] = [await name(), await name(), await name()]
    const transfer = (await s.db.prepare('SELECT id FROM transfers LIMIT 1').pluck().get()) as number
    await s.db.prepare('INSERT INTO transfer_photos (transfer_id, path, sort) VALUES (?, ?, 99)').run(transfer, `/uploads/kestrin/${onListing}`)
    await s.app.repos.accounts.setPicture(user.id, `/uploads/kestrin/${asAvatar}`)

    vi.setSystemTime(t0 + 23 * 3600 * 1000)
    expect(await sweepUploads(s.app)).toEqual([])
    vi.setSystemTime(t0 + 24 * 3600 * 1000 + 1000)
    // Uploads left by earlier tests have aged past 24 hours too and may be in this list, so it is
    // searched for the name rather than compared as a whole.
    const removed = await sweepUploads(s.app)
    expect(removed).toContain(loose)
    // Checked one name at a time: a negated arrayContaining with both names would still pass if
    // just one of them had been removed.
    expect(removed).not.toEqual(expect.arrayContaining([onListing]))
    expect(removed).not.toEqual(expect.arrayContaining([asAvatar]))
    expect(stored()).not.toContain(loose)
    expect(stored()).toEqual(expect.arrayContaining([onListing, asAvatar]))
    expect((await s.app.inject({ url: `/uploads/kestrin/${loose}` })).statusCode).toBe(404)
    // A removed upload can no longer be attached to a record.
    await expect(s.app.repos.photos.pictureList(`/uploads/kestrin/${loose}`)).rejects.toThrow('图片地址无效')
  })
})
