// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { expect, it } from 'vitest'
import { defineComponent, h, reactive, ref } from 'vue'

import { installFakes } from '../../../test/setup'
import { fakePicture, flush } from '../../platform/fake'
import ImagePicker from './ImagePicker.vue'
import type { ImageEntry } from './picker'

it('shows the add button until a picture is held, uploads with the header the page set on choice, and deletes', async () => {
  // The real component runs over a fake platform, so the upload stays pending until the test
  // settles it and each state in between can be looked at.
  const { platform } = installFakes()
  platform.imageChoices.push(fakePicture('shop.png'))
  const files = ref<ImageEntry[]>([])
  const header = reactive({ token: '' })
  // The host writes every update back into `files`. Without that round trip `modelValue` would
  // stay empty and no picture would ever appear.
  const Host = defineComponent(() => () => h(ImagePicker, {
    action: 'https://s/v1/general/uploadImage',
    header,
    modelValue: files.value,
    'onUpdate:modelValue': (v: ImageEntry[]) => { files.value = v },
    // The token is filled only here, so seeing `stored-token` on the request proves that the
    // headers are read after the choice and not at mount.
    onChoose: () => { header.token = 'stored-token' },
  }))
  const wrapper = mount(Host)
  expect(wrapper.find('.image-picker-add').text()).toBe('点击选择上传图片')

  await wrapper.find('.image-picker-add').trigger('click')
  await flush(10)
  expect(platform.pendingUploads[0].req.headers).toEqual({ token: 'stored-token' })
  expect(wrapper.find('.image-picker-add').exists()).toBe(false)
  expect(wrapper.find('.image-picker-item img').attributes('src')).toBe('blob:preview/shop.png')

  // A failed picture still takes up the place, so the add button returns only after the delete.
  platform.pendingUploads[0].fail()
  await flush(10)
  expect(wrapper.find('.image-picker-failed').text()).toBe('上传失败')

  await wrapper.find('.image-picker-delete').trigger('click')
  expect(files.value).toEqual([])
  expect(wrapper.find('.image-picker-add').exists()).toBe(true)
})
