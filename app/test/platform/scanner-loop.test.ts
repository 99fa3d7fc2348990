import { describe, expect, it, vi } from 'vitest'
import type { DetectedCode } from '../../src/platform/scanner/detector.ts'
import { DecodeLoop } from '../../src/platform/scanner/loop.ts'
import { deferred, settle } from '../helpers/app.ts'

const CODE: DetectedCode = { rawValue: '6901234567892', format: 'ean_13' }

/** A loop on a hand-driven clock whose decodes the test answers one by one. */
function loop() {
  let pendingFrame: (() => void) | null = null
  const decodes: Array<(codes: DetectedCode[] | Error) => void> = []
  const onRead = vi.fn()
  const decoder = new DecodeLoop({
    clock: (callback) => {
      pendingFrame = callback
      return () => (pendingFrame = null)
    },
    grab: () => ({}) as ImageData,
    detect: () => {
      const answer = deferred<DetectedCode[] | Error>()
      decodes.push(answer.resolve)
      return answer.promise.then((a) => (a instanceof Error ? Promise.reject(a) : a))
    },
    onRead,
  })
  const frame = () => {
    const callback = pendingFrame
    pendingFrame = null
    callback?.()
  }
  const answer = async (index: number, codes: DetectedCode[] | Error) => {
    decodes[index](codes)
    await settle()
  }
  return { decoder, frame, answer, decodes, onRead, armed: () => pendingFrame !== null }
}

describe('the decode loop', () => {
  it('runs one decode at a time and skips the frames that arrive meanwhile', async () => {
    const t = loop()
    t.decoder.start()
    t.frame()
    t.frame()
    t.frame()
    expect(t.decodes).toHaveLength(1)
    await t.answer(0, [])
    t.frame()
    expect(t.decodes).toHaveLength(2)
    await t.answer(1, new Error('frame not ready'))
    t.frame()
    expect(t.decodes).toHaveLength(3)
  })

  it('a read stops it and reports once; start() reads again', async () => {
    const t = loop()
    t.decoder.start()
    t.frame()
    await t.answer(0, [{ rawValue: '', format: 'ean_13' }, CODE])
    expect(t.onRead).toHaveBeenCalledOnce()
    expect(t.onRead).toHaveBeenCalledWith(CODE)
    expect(t.decoder.started).toBe(false)
    expect(t.armed()).toBe(false)
    t.decoder.start()
    t.frame()
    await t.answer(1, [CODE])
    expect(t.onRead).toHaveBeenCalledTimes(2)
  })

  it('a decode begun before a stop reports nothing after a restart, and is still waited for', async () => {
    const t = loop()
    t.decoder.start()
    t.frame()
    t.decoder.stop()
    t.decoder.start()
    t.frame()
    expect(t.decodes).toHaveLength(1)
    await t.answer(0, [CODE])
    expect(t.onRead).not.toHaveBeenCalled()
    t.frame()
    await t.answer(1, [CODE])
    expect(t.onRead).toHaveBeenCalledOnce()
  })

  it('does nothing once closed', async () => {
    const t = loop()
    t.decoder.start()
    t.frame()
    t.decoder.close()
    await t.answer(0, [CODE])
    t.decoder.start()
    t.frame()
    expect(t.onRead).not.toHaveBeenCalled()
    expect(t.decodes).toHaveLength(1)
  })
})
