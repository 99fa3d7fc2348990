// The category and unit lists a shop starts with, read the way the app reads them.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { catalog } from '@kassivo/contract'
import { DEFAULT_CATEGORIES, DEFAULT_UNITS } from '../../src/catalog/service.ts'
import { startKassivo, type TestKassivo } from '../helpers.ts'

/**
 * One server for the whole file. The second test adds a shop and a unit, but leaves the lists of
 * this first shop as they were.
 */
let k: TestKassivo
beforeAll(async () => {
  k = await startKassivo()
  await k.shop('13500000001', 'secret12')
})
afterAll(() => k?.stop())

describe('category and unit lists', () => {
  test('a new shop has the default lists, in order', async () => {
    const phone = k.phone()
    await phone.signIn('13500000001', 'secret12')
    const categories = await phone.get(catalog.categories.path)
    // An exact comparison, so a changed order fails as well as a missing entry.
    expect(categories.envelope).toEqual({ success: true, data1: DEFAULT_CATEGORIES.map((category) => ({ category })) })
    // The line above compares with the server's own constant and would follow any edit to it.
    // Spelling out some names here, and the whole unit list below, catches an accidental change.
    expect(categories.envelope.data1).toEqual(expect.arrayContaining([{ category: '食品' }, { category: '烟酒' }]))
    const units = await phone.get(catalog.units.path)
    expect(units.envelope).toEqual({ success: true, data1: DEFAULT_UNITS.map((norms) => ({ norms })) })
    expect(DEFAULT_UNITS).toEqual(['个', '箱', '千克', '桶', '瓶', '包', '袋', '盒', '只', '支'])
  })

  test('each shop reads its own list', async () => {
    const other = await k.shop('13500000002', 'secret12')
    // Inserted directly into the table for the second shop only. The negative position sorts it
    // ahead of the default units, which is why it is expected at index 0.
    await k.database.db.insertInto('units').values({ shop_id: other, name: '托', position: -1 }).execute()
    // Two accounts, so neither sign-in ends the other's session.
    const mine = k.phone()
    const theirs = k.phone()
    await mine.signIn('13500000001', 'secret12')
    await theirs.signIn('13500000002', 'secret12')
    expect((await theirs.get<Array<{ norms: string }>>(catalog.units.path)).envelope.data1[0]).toEqual({ norms: '托' })
    expect((await mine.get<Array<{ norms: string }>>(catalog.units.path)).envelope.data1).not.toContainEqual({ norms: '托' })
  })

  test.each([catalog.categories.path, catalog.units.path])('%s needs a session', async (path) => {
    // A new phone has an empty jar, so the request carries no cookie.
    expect((await k.phone().get(path)).envelope).toEqual({ success: false, data1: '请登录！' })
  })
})
