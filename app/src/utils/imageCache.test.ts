/*
 * Exercises the picture cache first through direct lookups, then through a mounted `CacheImage`,
 * both against a fake platform that records downloads and stored keys. A lookup answers at once
 * from storage while its download runs in the background, so the tests call, flush the pending
 * replies, and only then look at the store or ask again. The component tests do the same through
 * `mount`, which flushes before it returns.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount as mountComponent, type VueWrapper } from '@vue/test-utils'
import { h, nextTick, reactive } from 'vue'
import { installFakePlatform, type FakePlatform } from '../../test/fakePlatform.ts'
import { flushReplies as flush } from '../../test/fakeServer.ts'
import CacheImage from '../components/CacheImage.vue'
import { getImageCache } from './imageCache.ts'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

describe('getImageCache', () => {
  it('gives nothing at first, then the saved path once the download has been saved', async () => {
    expect(getImageCache('https://pictures/chat.png', 'v1')).toBeUndefined()
    await flush()
    expect(fake.store.get('IMAGE_CACHE_INFO_v1')).toBe('saved://1')
    expect(getImageCache('https://pictures/chat.png', 'v1')).toBe('saved://1')
    expect(fake.files.downloads).toEqual(['https://pictures/chat.png'])
  })

  // Each case is a function because the table is built before `beforeEach` has assigned `fake`;
  // the test calls it once the fake exists.
  it.each([
    ['a 404', () => fake.files.nextDownload({ statusCode: 404 })],
    ['a failed download', () => fake.files.nextDownload({ fail: 'offline' })],
    ['a failed save', () => fake.files.failSaves(true)],
  ])('stores nothing after %s and downloads again next time', async (_case, arrange) => {
    arrange()
    expect(getImageCache('https://pictures/a.png', 'v1')).toBeUndefined()
    await flush()
    expect(fake.store.durable.has('IMAGE_CACHE_INFO_v1')).toBe(false)
    expect(getImageCache('https://pictures/a.png', 'v1')).toBeUndefined()
    // The failed attempt and the retry make two: with no entry stored, the second lookup starts a
    // download of its own.
    expect(fake.files.downloads).toHaveLength(2)
  })

  // The key is the prefix plus the version, so an empty version uses the bare prefix. The second
  // address differs, yet it gets the first picture's copy and is not downloaded.
  it('shares one entry between pictures of the same version, the empty version included', async () => {
    getImageCache('https://pictures/first.png', '')
    await flush()
    expect(fake.store.get('IMAGE_CACHE_INFO_')).toBe('saved://1')
    expect(getImageCache('https://pictures/second.png', '')).toBe('saved://1')
    expect(fake.files.downloads).toEqual(['https://pictures/first.png'])
  })

  it('gives back a stored path without downloading', () => {
    fake.store.set('IMAGE_CACHE_INFO_v7', 'saved://old')
    expect(getImageCache('https://pictures/new.png', 'v7')).toBe('saved://old')
    expect(fake.files.downloads).toEqual([])
  })
})

describe('CacheImage', () => {
  let wrapper: VueWrapper | undefined
  afterEach(() => {
    wrapper?.unmount()
    wrapper = undefined
  })

  async function mount(props: Record<string, string>) {
    // The render function reads this reactive copy, so a test that changes a field of `state`
    // renders the component again with new props.
    const state = reactive({ ...props })
    const root = document.createElement('div')
    wrapper = mountComponent({ render: () => h(CacheImage, { ...state }) }, { attachTo: root })
    await flush()
    await nextTick()
    // Queried anew on each call, so that an assertion after an update sees the element now in the
    // page.
    const img = () => root.querySelector('img')
    return { state, root, img }
  }

  it('on Android shows the remote picture first and the saved copy in a later component', async () => {
    const first = await mount({
      url: 'https://pictures/icon.png',
      fileVersion: '3',
      width: '45px',
      height: '45px',
      radius: '45px',
    })
    // The download has already been saved here, since `mount` flushed, but the component on screen
    // keeps the remote address.
    expect(first.img()?.getAttribute('src')).toBe('https://pictures/icon.png')
    const box = first.root.querySelector<HTMLElement>('.cache-image')
    expect([box?.style.width, box?.style.height, box?.style.borderRadius]).toEqual(['45px', '45px', '45px'])
    // Unmounted by hand because the next `mount` overwrites `wrapper`, and `afterEach` would then
    // reach just the second component.
    wrapper?.unmount()

    const second = await mount({ url: 'https://pictures/icon.png', fileVersion: '3' })
    expect(second.img()?.getAttribute('src')).toBe('display:saved://1')
    expect(fake.files.downloads).toHaveLength(1)
  })

  it('on iOS always shows the remote picture and never downloads', async () => {
    fake.device.set({ osName: 'ios' })
    // A usable entry is stored on purpose: showing the remote address then proves that the cache
    // was passed over, not that it was empty.
    fake.store.set('IMAGE_CACHE_INFO_3', 'saved://old')
    const { img } = await mount({ url: 'https://pictures/icon.png', fileVersion: '3' })
    expect(img()?.getAttribute('src')).toBe('https://pictures/icon.png')
    expect(fake.files.downloads).toEqual([])
    expect(fake.store.keys()).toEqual(['IMAGE_CACHE_INFO_3'])
  })

  it('looks a new version up when fileVersion changes', async () => {
    fake.store.set('IMAGE_CACHE_INFO_1', 'saved://one')
    const { state, img } = await mount({ url: 'https://pictures/icon.png', fileVersion: '1' })
    expect(img()?.getAttribute('src')).toBe('display:saved://one')

    // Version 2 has no entry, so the picture falls back to the remote address and one download
    // starts; the entry of version 1 must survive.
    state.fileVersion = '2'
    await flush()
    await nextTick()
    expect(img()?.getAttribute('src')).toBe('https://pictures/icon.png')
    expect(fake.files.downloads).toEqual(['https://pictures/icon.png'])
    expect(fake.store.get('IMAGE_CACHE_INFO_1')).toBe('saved://one')
  })

  it('names the picture for assistive technology when given a label', async () => {
    const { img } = await mount({ url: 'https://pictures/icon.png', alt: '聊天' })
    expect(img()?.getAttribute('alt')).toBe('聊天')
  })
})
