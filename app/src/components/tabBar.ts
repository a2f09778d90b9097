import type { PagePath } from '../pages.ts'
import type { AppIconName } from './AppIcon.vue'

export interface TabItem {
  text: string
  icon: AppIconName
  name: string
}

export const tabItems: readonly TabItem[] = [
  { text: '首页', icon: 'home', name: 'index' },
  { text: '我的', icon: 'person', name: 'my' },
]

/** The page each item name stands for; "discovery" has no item of its own. */
export const tabTargets: Readonly<Record<string, PagePath>> = {
  index: '/pages/index/index',
  my: '/pages/my/index',
  discovery: '/pages/discovery/index',
}
