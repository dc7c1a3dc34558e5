/*
 * Checks how a picture is saved on each phone system and how its bytes are encoded, with the
 * Filesystem and Share plugins replaced by mock functions. Each test starts from successful plugin
 * answers, overrides one where it needs a failure, then compares the outcome and the arguments the
 * plugins received.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Created through vi.hoisted because vi.mock factories run ahead of ordinary module code and need
 * these objects to exist by then.
 */
const fs = vi.hoisted(() => ({ writeFile: vi.fn(), deleteFile: vi.fn() }))
const share = vi.hoisted(() => ({ share: vi.fn() }))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Documents: 'DOCUMENTS', ExternalStorage: 'EXTERNAL_STORAGE', Cache: 'CACHE' },
  Filesystem: fs,
}))
vi.mock('@capacitor/share', () => ({ Share: share }))
// the toasts and dialogs (Vant, with its style sheets) play no part here
vi.mock('./ui', () => ({ createWebUi: vi.fn() }))

const { blobToBase64, phoneSaveImage } = await import('./capacitor')

const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255])], { type: 'image/png' })

beforeEach(() => {
  // The reset also drops a rejection set by an earlier test. The uri given here is the one the iOS
  // cases expect to find in the share sheet's files.
  fs.writeFile.mockReset().mockResolvedValue({ uri: 'file:///cache/quorvane-1.png' })
  fs.deleteFile.mockReset().mockResolvedValue(undefined)
  share.share.mockReset().mockResolvedValue({ activityType: 'com.apple.UIKit.activity.SaveToCameraRoll' })
})

describe('saving a picture on the phone', () => {
  it('Android: writes the picture into the shared Pictures/Quorvane folder the gallery shows', async () => {
    expect(await phoneSaveImage(png(), 'quorvane-1.png', 'android')).toBe('saved')
    expect(fs.writeFile).toHaveBeenCalledWith({
      path: 'Pictures/Quorvane/quorvane-1.png',
      data: await blobToBase64(png()),
      directory: 'EXTERNAL_STORAGE',
      recursive: true,
    })
    expect(share.share).not.toHaveBeenCalled()
  })

  it('Android: a refused storage permission rejects, so the caller can say 保存失败', async () => {
    fs.writeFile.mockRejectedValue(new Error('Permission denied'))
    await expect(phoneSaveImage(png(), 'quorvane-1.png', 'android')).rejects.toThrow('Permission denied')
  })

  it.each<[string, () => void, 'saved' | 'cancelled' | 'rejects']>([
    ['saved from the share sheet', () => {}, 'saved'],
    ['the sheet dismissed', () => share.share.mockRejectedValue(new Error('Share canceled')), 'cancelled'],
    ['the sheet failing', () => share.share.mockRejectedValue(new Error('Photos access denied')), 'rejects'],
  ])('iOS: hands the picture file to the share sheet ("存储图像"): %s, and removes the file after', async (_n, arrange, outcome) => {
    // Must run before phoneSaveImage is called, so that the share mock already has its failure
    // when it is reached.
    arrange()
    const p = phoneSaveImage(png(), 'quorvane-1.png', 'ios')
    if (outcome === 'rejects') await expect(p).rejects.toThrow('Photos access denied')
    else expect(await p).toBe(outcome)
    expect(fs.writeFile).toHaveBeenCalledWith({ path: 'quorvane-1.png', data: await blobToBase64(png()), directory: 'CACHE' })
    expect(share.share).toHaveBeenCalledWith({ files: ['file:///cache/quorvane-1.png'], dialogTitle: '保存图片' })
    // Expected for all three outcomes, since the deletion sits in a finally block.
    expect(fs.deleteFile).toHaveBeenCalledWith({ path: 'quorvane-1.png', directory: 'CACHE' })
  })

  it('encodes the bytes exactly', async () => {
    // 70000 bytes take three slices of 32768, 32768 and 4464. As 32768 is not a multiple of 3,
    // encoding slice by slice would put padding in the middle, and the comparison would fail.
    const bytes = new Uint8Array(70000).map((_, i) => (i * 7) % 256)
    expect(await blobToBase64(new Blob([bytes]))).toBe(Buffer.from(bytes).toString('base64'))
  })
})
