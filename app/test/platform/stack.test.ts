/*
 * Drives PageStack through navigations and back presses and compares the page hooks it runs with
 * an expected sequence. The setup builds four routes, a to d, whose page classes write each hook
 * call into one shared log, and it records errors, change events and quit calls beside it. Tests
 * navigate, then take the log, which also empties it, so each expectation covers only the steps
 * since the last take. Gates and hooks passed to the setup make loading slow, failing or
 * re-entrant to test the order of queued navigations.
 */
import { describe, expect, test, vi } from 'vitest'
import { PageStack, type StackChange } from '../../src/platform/navigator/stack.ts'
import type { PageModule, Query, RouteEntry } from '../../src/platform/navigator/types.ts'

type Log = string[]

/**
 * Builds a new class per route, with the route's name and the log held in the closure, so entries
 * of different pages land in one list in the order they happened.
 */
function makePageClass(name: string, log: Log, afterLoad?: () => void) {
  return class {
    readonly data = { name, notes: [] as string[] }
    /**
     * Returned by onBackPress; a test sets it on the instance, and undefined stands for a page
     * that gives no answer.
     */
    backAnswer: boolean | void = undefined
    constructor(readonly ctx: unknown) {}
    onLoad(query: Query) {
      // The query is added only when it has keys: `?x=1` logs `a.onLoad {"x":"1"}`, no query logs
      // just `a.onLoad`.
      log.push(`${name}.onLoad${Object.keys(query).length ? ' ' + JSON.stringify(query) : ''}`)
      afterLoad?.()
    }
    onShow() {
      log.push(`${name}.onShow`)
    }
    onReady() {
      log.push(`${name}.onReady`)
    }
    onHide() {
      log.push(`${name}.onHide`)
    }
    onUnload() {
      log.push(`${name}.onUnload`)
    }
    onBackPress() {
      log.push(`${name}.onBackPress`)
      return this.backAnswer
    }
  }
}

interface SetupOptions {
  /** Runs before the page module of that name is handed out. */
  loads?: Record<string, () => Promise<void>>
  /** Runs at the end of that page's onLoad, given the stack. */
  afterLoad?: Record<string, (stack: PageStack<unknown>) => void>
}

/**
 * Creates a fresh stack with its recorders; nothing is open until the test navigates.
 */
function setup(options: SetupOptions = {}) {
  const log: Log = []
  const routes = new Map<string, RouteEntry<unknown>>()
  for (const name of ['a', 'b', 'c', 'd']) {
    const path = `/pages/${name}/${name}`
    const hook = options.afterLoad?.[name]
    // The arrow function reads `stack` only when onLoad runs, by which time the const declared
    // further down has been initialised.
    const Page = makePageClass(name, log, hook && (() => hook(stack)))
    routes.set(path, {
      path,
      title: name.toUpperCase(),
      bar: 'title',
      load: async (): Promise<PageModule<unknown>> => {
        // Awaited before the module is returned, so a pending promise holds the page back and a
        // rejected one makes the load fail.
        await options.loads?.[name]?.()
        return { Page, View: { name: `${name}-view` } }
      },
    })
  }
  const quit = vi.fn()
  const errors: string[] = []
  const context = { marker: 'ctx' }
  const stack: PageStack<unknown> = new PageStack({
    routes,
    entry: '/pages/a/a',
    context: () => context,
    appExit: { quit },
    // Keeps only the place of the failure, not the error.
    onError: (_e, where) => errors.push(where),
  })
  const changes: StackChange['kind'][] = []
  stack.subscribe((c) => changes.push(c.kind))
  // The third piece of `/pages/b/b` split at slashes is `b`; the bottom page comes first.
  const paths = () => stack.stack.map((e) => e.route.path.split('/')[2])
  const top = () => stack.current()!.page as InstanceType<ReturnType<typeof makePageClass>>
  // splice empties the array in place, which matters because the page classes hold a reference to
  // this same array.
  const take = () => log.splice(0)
  return { stack, log, take, quit, errors, changes, paths, top, context }
}

describe('PageStack lifecycle', () => {
  test('each navigation runs the hooks in order and keeps hidden pages alive', async () => {
    const s = setup()
    await s.stack.reLaunch('/pages/a/a?x=1')
    expect(s.take()).toEqual(['a.onLoad {"x":"1"}', 'a.onShow'])
    expect(s.top().ctx).toBe(s.context)
    // Navigation alone does not run onReady; the test reports the page as rendered, by its key, as
    // a view would.
    s.stack.rendered(s.stack.current()!.key)
    s.stack.rendered(s.stack.current()!.key) // onReady runs once per page
    expect(s.take()).toEqual(['a.onReady'])

    const a = s.top()
    a.data.notes.push('cart line')
    await s.stack.navigateTo('../b/b') // relative to the current page's directory
    expect(s.take()).toEqual(['a.onHide', 'b.onLoad', 'b.onShow'])
    s.stack.rendered(s.stack.current()!.key)
    expect(s.take()).toEqual(['b.onReady'])

    // Only the top page is replaced. Page a stays hidden beneath it and gets no onShow.
    await s.stack.redirectTo('/pages/c/c?tabIdx=2')
    expect(s.take()).toEqual(['b.onUnload', 'c.onLoad {"tabIdx":"2"}', 'c.onShow'])
    expect(s.paths()).toEqual(['a', 'c'])

    await s.stack.navigateBack()
    expect(s.take()).toEqual(['c.onUnload', 'a.onShow'])
    // The very same instance returns, so the data changed before it was hidden is still there.
    expect(s.top()).toBe(a)
    expect(a.data.notes).toEqual(['cart line'])

    await s.stack.navigateTo('/pages/b/b')
    await s.stack.navigateTo('/pages/c/c')
    s.take()
    await s.stack.reLaunch('/pages/d/d')
    // Pages are unloaded from the top down and before the new one loads; a and b, already hidden,
    // get no second onHide.
    expect(s.take()).toEqual(['c.onUnload', 'b.onUnload', 'a.onUnload', 'd.onLoad', 'd.onShow'])
    expect(s.paths()).toEqual(['d'])
    expect(s.changes).toEqual(['reLaunch', 'navigateTo', 'redirectTo', 'navigateBack', 'navigateTo', 'navigateTo', 'reLaunch'])
  })

  test('before any page is open, a relative URL resolves against the entry route the app gave', async () => {
    const s = setup()
    // Taken from the directory of the entry /pages/a/a, `../c/c` gives /pages/c/c.
    await s.stack.reLaunch('../c/c')
    expect(s.paths()).toEqual(['c'])
  })

  test('navigateBack pops several pages at once but never the last one', async () => {
    const s = setup()
    await s.stack.reLaunch('/pages/a/a')
    await s.stack.navigateTo('/pages/b/b')
    await s.stack.navigateTo('/pages/c/c')
    s.take()
    // Asks for five with three pages open, so two are popped. Page b is unloaded without being
    // shown on the way.
    await s.stack.navigateBack(5)
    expect(s.take()).toEqual(['c.onUnload', 'b.onUnload', 'a.onShow'])
    await s.stack.navigateBack()
    expect(s.take()).toEqual([])
    expect(s.paths()).toEqual(['a'])
  })

  // From /pages/b/b the second URL resolves to /elsewhere, which is not in the route table.
  test.each([
    ['outside the table', '/pages/nope/nope'],
    ['a relative path that leaves the table', '../../elsewhere'],
    ['a file of a known directory that is no route', '/pages/a/other'],
  ])('a URL %s is refused and nothing changes', async (_, url) => {
    const s = setup()
    await s.stack.reLaunch('/pages/a/a')
    await s.stack.navigateTo('/pages/b/b')
    s.take()
    // A copy, so the comparison still means something if the stack changes its array in place.
    const before = [...s.stack.stack]
    for (const nav of [s.stack.navigateTo, s.stack.redirectTo, s.stack.reLaunch]) {
      // The methods were taken off the object, so `call` has to give them their `this` back.
      await expect(nav.call(s.stack, url)).rejects.toThrow()
    }
    expect(s.stack.stack).toEqual(before)
    expect(s.take()).toEqual([])
    // The queue is not stuck behind the refusals.
    await s.stack.navigateTo('/pages/c/c')
    expect(s.paths()).toEqual(['a', 'b', 'c'])
  })

  test('a page that fails to load changes nothing', async () => {
    const s = setup({ loads: { b: () => Promise.reject(new Error('chunk lost')) } })
    await s.stack.reLaunch('/pages/a/a')
    s.take()
    await expect(s.stack.navigateTo('/pages/b/b')).rejects.toThrow('chunk lost')
    expect(s.paths()).toEqual(['a'])
    // Page a did not even get onHide: the new page has to be loaded before the current one is
    // touched.
    expect(s.take()).toEqual([])
  })
})

describe('PageStack ordering', () => {
  test('navigations run one at a time, in call order, even when an earlier page loads slowly', async () => {
    let release!: () => void
    // The executor runs synchronously, so `release` is set before this line ends; the `!` on its
    // declaration tells the compiler so.
    const gate = new Promise<void>((r) => (release = r))
    const s = setup({ loads: { b: () => gate } })
    await s.stack.reLaunch('/pages/a/a')
    s.take()
    const first = s.stack.navigateTo('/pages/b/b')
    const second = s.stack.navigateTo('/pages/c/c')
    await Promise.resolve()
    // Page c could load at once but must wait behind b, which is still held by the gate.
    expect(s.paths()).toEqual(['a'])
    release()
    await Promise.all([first, second])
    expect(s.paths()).toEqual(['a', 'b', 'c'])
    expect(s.take()).toEqual(['a.onHide', 'b.onLoad', 'b.onShow', 'b.onHide', 'c.onLoad', 'c.onShow'])
  })

  test('a navigation started from a hook waits for the one in progress', async () => {
    // `void` drops the promise, so the hook returns without waiting for the redirect it has
    // queued.
    const s = setup({ afterLoad: { b: (stack) => void stack.redirectTo('../d/d') } })
    await s.stack.reLaunch('/pages/a/a')
    s.take()
    await s.stack.navigateTo('/pages/b/b')
    // The first navigation settles with b open and shown; the redirect follows later, and with no
    // promise to await the test polls for it.
    expect(s.paths()).toEqual(['a', 'b'])
    await vi.waitFor(() => expect(s.paths()).toEqual(['a', 'd']))
    expect(s.take()).toEqual(['a.onHide', 'b.onLoad', 'b.onShow', 'b.onUnload', 'd.onLoad', 'd.onShow'])
  })

  test('a throwing hook is reported and the stack goes on', async () => {
    const s = setup()
    await s.stack.reLaunch('/pages/a/a')
    const a = s.top()
    // An own property hides the class's method on this one instance.
    a.onHide = () => {
      throw new Error('boom')
    }
    await s.stack.navigateTo('/pages/b/b')
    expect(s.paths()).toEqual(['a', 'b'])
    expect(s.errors).toEqual(['/pages/a/a onHide'])
    s.stack.rendered(s.stack.current()!.key)
    // The page opened after the failure still gets its hooks.
    expect(s.log.at(-1)).toBe('b.onReady')
  })
})

describe('PageStack back press', () => {
  // Only `true` keeps the page open; false and undefined both go back. On the last page going back
  // means calling quit, and the page stays on the stack without an onUnload.
  test.each([
    { answer: true, pages: ['a', 'b'], after: ['a', 'b'], quits: false, log: ['b.onBackPress'] },
    { answer: false, pages: ['a', 'b'], after: ['a'], quits: false, log: ['b.onBackPress', 'b.onUnload', 'a.onShow'] },
    { answer: undefined, pages: ['a', 'b'], after: ['a'], quits: false, log: ['b.onBackPress', 'b.onUnload', 'a.onShow'] },
    { answer: false, pages: ['a'], after: ['a'], quits: true, log: ['a.onBackPress'] },
    { answer: true, pages: ['a'], after: ['a'], quits: false, log: ['a.onBackPress'] },
  ])('onBackPress → $answer on $pages', async ({ answer, pages, after, quits, log }) => {
    const s = setup()
    await s.stack.reLaunch(`/pages/${pages[0]}/${pages[0]}`)
    for (const p of pages.slice(1)) await s.stack.navigateTo(`/pages/${p}/${p}`)
    // Only the top page is given an answer, since it alone is asked.
    s.top().backAnswer = answer
    s.take()
    await s.stack.backPress()
    expect(s.paths()).toEqual(after)
    expect(s.quit).toHaveBeenCalledTimes(quits ? 1 : 0)
    expect(s.take()).toEqual(log)
  })
})
