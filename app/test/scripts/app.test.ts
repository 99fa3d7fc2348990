/*
 * Exercises the app object's launch, sign-in, notification and show/hide handlers against a fake
 * platform that records what they do. Each test builds its own app and platform, so counts and
 * logs start fresh. State is seeded first, then a handler is called or a push event emitted, and
 * the platform's records are compared. Push events have an effect here only after sign-in has
 * subscribed the app.
 */
import { describe, expect, it } from 'vitest'
import { Network } from '../../src/scripts/Network.ts'
import { createTestApp, settle } from '../helpers/app.ts'

describe('App', () => {
  it('starts globalData at its defaults from the settings', () => {
    const { app, platform } = createTestApp()
    const g = app.globalData
    expect(g).toMatchObject({
      systemInfo: null,
      enumGoodsCategory: ['食品', '非食'],
      unit: ['个', '箱', '千克', '桶', '瓶', '包', '袋', '盒', '只', '支'],
      mapKey: platform.config.mapKey,
      imageUrl: platform.config.imageUrl,
      userInfo: null,
      id: '',
      sellData: [],
    })
    expect(g.net).toBeInstanceOf(Network)
    expect(g.net.domain).toBe(platform.config.domain)
    expect(g.net.id).toBe('')
    const ctx = app.pageContext()
    expect(ctx).toEqual({ app, net: g.net, w: g.w, com: g.com, platform })
  })

  it.each([
    ['a first start', undefined, false],
    ['a start after signing out (no date)', { uid: '13800000000', date: null }, false],
    ['a start with the sign-in kept', { uid: '13800000000', date: 1_710_000_000_000 }, true],
  ])('%s: the new-order sound and the push stream only when signed in', (_what, saved, signedIn) => {
    const { app, platform } = createTestApp()
    // Must precede onLaunch, which decides from the saved entry; the first case leaves the key
    // unset.
    if (saved) platform.storage.set('login', saved)
    app.onLaunch()
    // A function, so each call reads the counts afresh.
    const started = () => [
      platform.audio.players.length,
      platform.push.subscribers('receive'),
      platform.push.subscribers('click'),
    ]
    expect(started()).toEqual(signedIn ? [1, 1, 1] : [0, 0, 0])
    // Signing in (again) starts them once.
    app.onSignedIn()
    // The repeat must add nothing: in the kept sign-in case this is the third trigger, yet the
    // counts stay at 1.
    app.onSignedIn()
    expect(started()).toEqual([1, 1, 1])
  })

  it('every received notification plays the one new-order sound; screens stay', async () => {
    const { app, platform } = createTestApp()
    platform.navigator.place('/pages/personal/personal')
    app.onLaunch()
    app.onSignedIn()
    expect(platform.audio.players.map((p) => p.src)).toEqual(['https://files.test/mp3/xindingdan.mp3'])
    const [player] = platform.audio.players

    platform.push.emit('receive', { title: '新订单', content: '订单1' })
    platform.push.emit('receive', { title: '', content: '' })
    expect(player.plays).toBe(2)

    // A player refusing to play is only logged.
    player.failWith = new Error('NotAllowedError')
    // The refused attempt still counts, taking plays from 2 to 3; settling lets the asynchronous
    // failure reach the log before it is read.
    platform.push.emit('receive')
    await settle()
    expect(player.plays).toBe(3)
    expect(platform.log.text()).toContain('new-order sound failed')

    // Three notifications later there is still one player, so it is reused.
    expect(platform.audio.players).toHaveLength(1)
    expect(platform.navigator.calls).toEqual([])
    expect(platform.miniProgram.opened).toBe(0)
  })

  it('a click on a notification opens the mini-program whatever it says', () => {
    const { app, platform } = createTestApp()
    platform.navigator.place('/pages/order/order')
    // Subscribes to clicks without a prior onLaunch.
    app.onSignedIn()
    platform.push.emit('click', { title: 'x', content: 'y', payload: { orderId: 1 } })
    expect(platform.miniProgram.opened).toBe(1)
    expect(platform.navigator.paths).toEqual(['/pages/order/order'])
  })

  it('show and hide only log', () => {
    const { app, platform } = createTestApp()
    app.onShow()
    app.onHide()
    // Compares the whole log, so an extra line from either handler would fail.
    expect(platform.log.lines).toEqual([['App Show'], ['App Hide']])
  })
})
