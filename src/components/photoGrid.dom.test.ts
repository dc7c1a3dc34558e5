// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PhotoGrid from './PhotoGrid.vue'
import type { PhotoItem } from '@/core/media/photoQueue'

const photo = (key: number, status: PhotoItem['status'], error: string | null = null): PhotoItem => ({
  key, preview: `blob:${key}`, status, progress: 0, url: status === 'done' ? `/uploads/${key}.jpg` : null, error,
})

describe('photo grid', () => {
  it('reports preview, retry and remove by the photo, and offers to add while there is room', async () => {
    // Keys 7 and 9 differ from the positions 1 and 2 used in the labels, so the emitted values
    // show which of the two is sent.
    const w = mount(PhotoGrid, { props: { items: [photo(7, 'done'), photo(9, 'failed', '上传失败')], max: 3 } })
    await w.get('[aria-label="查看第2张图片"]').trigger('click')
    await w.get('[aria-label="第2张图片上传失败，重试"]').trigger('click')
    await w.get('[aria-label="删除第1张图片"]').trigger('click')
    await w.get('[aria-label="添加图片"]').trigger('click')
    // Preview and remove carry the photo's key; retry and add carry no argument, which `emitted`
    // records as an empty list.
    expect([w.emitted('preview'), w.emitted('retry'), w.emitted('remove'), w.emitted('add')]).toEqual([[[9]], [[]], [[7]], [[]]])
    expect(w.get('.photos__count').text()).toBe('2/3')
    // Two photos with `max` 2 leave no room.
    await w.setProps({ max: 2 })
    expect(w.find('[aria-label="添加图片"]').exists()).toBe(false)
    w.unmount()
  })
})
