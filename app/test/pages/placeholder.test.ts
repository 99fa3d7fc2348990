/*
 * Opens the placeholder page under two routes and checks that it takes its title from the route,
 * which may also be an empty text.
 */
import { describe, expect, it } from 'vitest'
import PlaceholderPage from '../../src/pages/placeholder.ts'
import { createTestApp, openPage } from '../helpers/app.ts'

describe('placeholder screen', () => {
  it.each([
    ['/pages/order/order', '小店订单'],
    ['/pages/video/video', ''],
  ])('%s shows its route title "%s"', (url, title) => {
    const t = createTestApp()
    t.platform.navigator.place('/pages/personal/personal')
    const page = openPage(t, PlaceholderPage, url)
    expect(page.data.title).toBe(title)
  })
})
