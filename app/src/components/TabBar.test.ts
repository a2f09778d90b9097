/*
 * Mounts the tab bar under different page names and checks which item it highlights and where a
 * click leads. The fake platform records navigator calls, so a test compares recorded operations
 * instead of changing pages. Setup renews the fake and the attached root before each test, and the
 * helpers query that root, so a test has to mount before it looks for an item.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount as mountComponent, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { installFakePlatform, type FakePlatform } from '../../test/fakePlatform.ts'
import TabBar from './TabBar.vue'

let fake: FakePlatform
let wrapper: VueWrapper | undefined
let root: HTMLElement

beforeEach(() => {
  fake = installFakePlatform()
  root = document.createElement('div')
  document.body.append(root)
})
afterEach(() => {
  wrapper?.unmount()
  root.remove()
})

function mount(name: string): void {
  wrapper = mountComponent({ render: () => h(TabBar, { name }) }, { attachTo: root })
}

function item(text: string): HTMLButtonElement {
  // Matches the whole trimmed label; a missing item throws with its name instead of failing later
  // on the click.
  const found = [...root.querySelectorAll('button')].find((button) => button.textContent?.trim() === text)
  if (!found) throw new Error(`no item ${text}`)
  return found
}

const highlighted = () =>
  [...root.querySelectorAll('.tab-bar__item--active')].map((element) => element.textContent?.trim())

describe('the tab bar', () => {
  it.each([
    ['index', ['首页']],
    ['my', ['我的']],
    ['discovery', []],
  ])('on the page "%s" highlights %j', (name, expected) => {
    mount(name)
    expect(highlighted()).toEqual(expected)
    // Checks the accessible mark apart from the CSS class; "discovery" expects none.
    expect(root.querySelectorAll('[aria-current="page"]')).toHaveLength(expected.length)
  })

  it.each([
    ['index', '我的', '/pages/my/index'],
    ['my', '首页', '/pages/index/index'],
    ['discovery', '首页', '/pages/index/index'],
    ['discovery', '我的', '/pages/my/index'],
  ])('on "%s", "%s" replaces the page with %s', (name, text, url) => {
    mount(name)
    item(text).click()
    // Comparing the whole list also catches a second navigation from one click.
    expect(fake.navigator.calls).toEqual([{ op: 'replacePage', url }])
  })

  it.each([
    ['index', '首页'],
    ['my', '我的'],
  ])('on "%s", its own item "%s" does nothing', (name, text) => {
    mount(name)
    item(text).click()
    expect(fake.navigator.calls).toEqual([])
  })
})
