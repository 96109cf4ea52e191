import { beforeEach, describe, expect, it } from 'vitest'
import { freshApp } from './testing'
import { pageStack } from './router'
import { Cache } from '@/state/cache'
import { openLaunchAddress, rememberSpread } from './launch'

beforeEach(() => {
  freshApp()
})

describe('launch address', () => {
  it.each([
    ['http://h/pages/index/index?spread=12', '12'],
    ['http://h/pages/goods_details/index?id=3&spread=%2034%20', '34'],
    ['http://h/?spread=5&spread=6', '6'],
    ['http://h/?spread=5&spread=', '5'],
    ['http://h/?spread=', null],
    ['http://h/?spread', null],
    ['http://h/pages/index/index', null],
  ])('%s keeps the referrer %s', (href, kept) => {
    rememberSpread(href)
    expect(Cache.get('spread')).toBe(kept)
  })

  it('leaves a referrer from an earlier link in place when the address has none', () => {
    Cache.set('spread', '77')
    rememberSpread('http://h/pages/index/index?id=1')
    expect(Cache.get('spread')).toBe('77')
  })

  it('opens a tab as a kept tab screen and any other screen as the only one', () => {
    openLaunchAddress('http://h/pages/news_list/index?x=1')
    expect(pageStack.stack.map((e) => e.route)).toEqual(['/pages/news_list/index'])
    expect(pageStack.tabs.get('/pages/news_list/index')).toBe(pageStack.stack[0])

    openLaunchAddress('http://h/pages/goods_details/index?id=%E4%B8%AD')
    expect(pageStack.stack.map((e) => e.url)).toEqual(['/pages/goods_details/index?id=中'])
    expect(pageStack.stack[0].query).toEqual({ id: '中' })
  })
})
