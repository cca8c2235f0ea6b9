// The main screen: the frame group `lumbra` of the five tab pages under the tab bar.

import type { OpenFrameGroupOptions, PageApi, TabBarOptions } from '../container'

export const TAB_FRAMES = [
  { name: 'index', url: 'pages/index', title: '首页' },
  { name: 'course', url: 'pages/course', title: '教程' },
  { name: 'recruit', url: 'pages/recruit', title: '招聘' },
  { name: 'community', url: 'pages/community', title: '社区' },
  { name: 'personal', url: 'user/personal', title: '我的' },
] as const

export const TAB_BAR_HEIGHT = 65
/**
 * Frames that tab pages lay below their headers, and the home tab's quick-post
 * panel over the whole window: any tab click closes them.
 */
export const TAB_CHILD_FRAMES = ['cat_body', 'course_body', 'bianjiefabu']

export function frameGroupOptions(): OpenFrameGroupOptions {
  return {
    name: 'lumbra',
    rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
    background: '#fff',
    scrollEnabled: false,
    index: 0,
    preload: 5,
    frames: TAB_FRAMES.map((f) => ({ name: f.name, url: f.url, bgColor: '#fff', bounces: false, textSelectable: true })),
  }
}

export function tabBarOptions(): TabBarOptions {
  return {
    height: TAB_BAR_HEIGHT,
    background: '#fff',
    dividerColor: '#aaa',
    dividerWidth: 1,
    iconSize: 25,
    fontSize: 12,
    titleBottom: 6,
    color: '#696969',
    selectedColor: '#eb4f38',
    itemBackground: 'rgba(0,0,0,0)',
    label: '主菜单',
    index: 0,
    items: TAB_FRAMES.map((f, i) => ({
      title: f.title,
      icon: `image/user/rootList_${i + 1}.png`,
      iconOn: `image/user/rootList_on_${i + 1}.png`,
    })),
  }
}

export function openIndex(api: PageApi): void {
  api.openFrameGroup(frameGroupOptions())
}

/** A tap on tab `i`: switch, close the tab pages' child frames, refresh the course or community tab. */
export function tabClick(api: PageApi, i: number): void {
  api.setFrameGroupIndex('lumbra', i)
  for (const name of api.frameNames()) {
    if (TAB_CHILD_FRAMES.includes(name)) api.closeFrame(name)
  }
  if (i === 1) api.execScript({ name: api.winName, frameName: 'course' }, 'app.bodyxinxi')
  if (i === 3) api.execScript({ name: api.winName, frameName: 'community' }, 'app.bodyxinxi')
}

/** Whether the calling page is one of the tab pages of the main screen. */
export function inTabs(api: PageApi): boolean {
  return TAB_FRAMES.some((f) => f.name === api.frameName)
}

/** Shows tab `i` as a tap on it would, from a page of the same window. */
export function showTab(api: PageApi, i: number): void {
  api.setTabBarIndex(i)
  tabClick(api, i)
}

export function startnvtabbar(api: PageApi): void {
  openIndex(api)
  api.openTabBar(tabBarOptions(), (i) => tabClick(api, i))
}
