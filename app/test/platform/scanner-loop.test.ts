/*
 * Drives DecodeLoop without a camera or real time: the test supplies the frames, the clock and the
 * detector's answers. A frame starts a decode, its answer may lead to onRead, and a read switches
 * reading off until start() is called again, while frames go on being watched. Most of the cases
 * concern when a code counts as new, since one just read is held until it has been out of view
 * long enough. The rest cover overlapping decodes and what survives stop() and close().
 */
import { describe, expect, it, vi } from 'vitest'
import type { DetectedCode } from '../../src/platform/scanner/detector.ts'
import { DecodeLoop, LEFT_VIEW_MS, type HeldCode } from '../../src/platform/scanner/loop.ts'
import { deferred, settle } from '../helpers/app.ts'

const CODE: DetectedCode = { rawValue: '6901234567892', format: 'ean_13' }
const OTHER: DetectedCode = { rawValue: '6920202888883', format: 'ean_13' }

/** A loop on a hand-driven clock whose decodes the test answers one by one. */
function loop(memory?: HeldCode) {
  let pendingFrame: (() => void) | null = null
  const decodes: Array<(codes: DetectedCode[] | Error) => void> = []
  const onRead = vi.fn()
  let time = 0
  const decoder = new DecodeLoop({
    now: () => time,
    // The loop asks for one frame at a time, and the returned function withdraws that request. A
    // non-null pendingFrame therefore means the loop is waiting for a frame, which is what armed()
    // reports.
    clock: (callback) => {
      pendingFrame = callback
      return () => (pendingFrame = null)
    },
    grab: () => ({}) as ImageData,
    detect: () => {
      const answer = deferred<DetectedCode[] | Error>()
      decodes.push(answer.resolve)
      // The test can only resolve the deferred answer, so an Error is passed as a value and turned
      // into a rejection here.
      return answer.promise.then((a) => (a instanceof Error ? Promise.reject(a) : a))
    },
    onRead,
    memory,
  })
  const frame = () => {
    const callback = pendingFrame
    // Cleared before the call, because the callback may ask for the next frame straight away and
    // clearing afterwards would wipe out that request.
    pendingFrame = null
    callback?.()
  }
  const answer = async (index: number, codes: DetectedCode[] | Error) => {
    decodes[index](codes)
    await settle()
  }
  /** One frame at `at` ms whose decode finds `codes`. */
  const see = async (at: number, codes: DetectedCode[]) => {
    time = at
    frame()
    // This answers the newest decode, so no earlier one may be pending: the frame would then be
    // skipped and the index would point at the old decode.
    await answer(decodes.length - 1, codes)
  }
  return { decoder, frame, answer, see, decodes, onRead, armed: () => pendingFrame !== null }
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
    // A failed decode must free the slot just as an empty one does, or the loop would stall on the
    // first bad frame.
    await t.answer(1, new Error('frame not ready'))
    t.frame()
    expect(t.decodes).toHaveLength(3)
  })

  it('a read stops reading and reports once; the frames are still decoded', async () => {
    const t = loop()
    t.decoder.start()
    t.frame()
    // The empty value is passed over and the next code in the same answer is reported.
    await t.answer(0, [{ rawValue: '', format: 'ean_13' }, CODE])
    expect(t.onRead).toHaveBeenCalledOnce()
    expect(t.onRead).toHaveBeenCalledWith(CODE)
    expect(t.decoder.started).toBe(false)
    expect(t.armed()).toBe(true)
    // OTHER would count as a new code, but reading is off, so the frame is decoded without a
    // report.
    await t.see(100, [OTHER])
    expect(t.onRead).toHaveBeenCalledOnce()
  })

  // After reading CODE at 0 ms the screen starts reading again at once; `frames` is what the
  // camera shows from then on (ms → codes in view), `reads` what is reported.
  it.each<[string, Array<[number, DetectedCode[]]>, string[]]>([
    ['held in view for 4 s', Array.from({ length: 10 }, (_, i) => [(i + 1) * 400, [CODE]]), []],
    [
      'a moment unseen (a blurred frame) is no leaving',
      [
        [400, [CODE]],
        [900, []],
        [1300, [CODE]],
      ],
      [],
    ],
    [
      'taken away and a second one brought in',
      [
        [300, []],
        [800, []],
        [1000, [CODE]],
      ],
      [CODE.rawValue],
    ],
    ['taken away while not read, back after a second', [[1200, [CODE]]], [CODE.rawValue]],
    ['another code in view is read at once', [[200, [OTHER]]], [OTHER.rawValue]],
    ['beside the held one, the other code is read', [[200, [CODE, OTHER]]], [OTHER.rawValue]],
  ])('the code just read: %s', async (_name, frames, reads) => {
    // Absence runs from the last sighting, not from the first empty frame. Seen at 400 and again
    // at 1300 is a gap of 900 ms, so the code is still held; seen at 0 and again at 1000 reaches
    // the limit of 1000 and is read again.
    const t = loop()
    t.decoder.start()
    await t.see(0, [CODE])
    // Drops the first report, so the final comparison covers just the reads after the restart.
    t.onRead.mockClear()
    t.decoder.start()
    for (const [at, codes] of frames) {
      await t.see(at, codes)
      if (!t.decoder.started) t.decoder.start()
    }
    expect(t.onRead.mock.calls.map(([code]) => (code as DetectedCode).rawValue)).toEqual(reads)
  })

  it('a code is held while reading is off too: watched through the pause, read again after it left', async () => {
    const t = loop()
    t.decoder.start()
    await t.see(0, [CODE])
    // The screen pauses 3 s after a read; the goods stays in view for 1.5 s of it, then a second one comes.
    await t.see(1500, [CODE])
    await t.see(2000, [])
    // Last seen at 1500 and back at 2600 is a gap of 1100 ms, so the hold ends even though reading
    // is off. This sighting must not start a new hold, or the read expected at 3000 would be
    // missed.
    await t.see(2600, [CODE])
    t.decoder.start()
    await t.see(3000, [CODE])
    expect(t.onRead).toHaveBeenCalledTimes(2)
    t.decoder.start()
    // The read at 3000 holds the code afresh, and 500 ms later it has not left.
    await t.see(3500, [CODE])
    expect(t.onRead).toHaveBeenCalledTimes(2)
    expect(LEFT_VIEW_MS).toBe(1000)
  })

  it('the next loop of the screen (the page shown again) holds the code the last one read until it leaves the view', async () => {
    // Both loops get this same object, so the held code outlives the first loop. Their clocks are
    // separate and both start at 0.
    const memory: HeldCode = { value: null }
    const first = loop(memory)
    first.decoder.start()
    await first.see(0, [CODE])
    first.decoder.close()
    // Back on the checkout long after: the goods still lies in front of the camera.
    const again = loop(memory)
    again.decoder.start()
    await again.see(0, [CODE])
    await again.see(500, [CODE])
    expect(again.onRead).not.toHaveBeenCalled()
    // Taken away, a second one brought in.
    await again.see(1000, [])
    // Last seen at 500, so 2100 is 1600 ms later and the code counts as brought in again.
    await again.see(2100, [CODE])
    expect(again.onRead).toHaveBeenCalledOnce()
    // Without a memory, a new loop reads what is in view at once.
    const fresh = loop()
    fresh.decoder.start()
    await fresh.see(0, [CODE])
    expect(fresh.onRead).toHaveBeenCalledOnce()
  })

  it('a decode begun before a stop reports nothing after a restart, and is still waited for', async () => {
    const t = loop()
    t.decoder.start()
    t.frame()
    t.decoder.stop()
    t.decoder.start()
    // The decode from before the stop still occupies the only slot, so this frame starts no second
    // one.
    t.frame()
    expect(t.decodes).toHaveLength(1)
    await t.answer(0, [CODE])
    expect(t.onRead).not.toHaveBeenCalled()
    t.frame()
    // The discarded answer must not have put CODE on hold either, or this decode would report
    // nothing.
    await t.answer(1, [CODE])
    expect(t.onRead).toHaveBeenCalledOnce()
  })

  it('does nothing once closed', async () => {
    const t = loop()
    t.decoder.start()
    t.frame()
    t.decoder.close()
    await t.answer(0, [CODE])
    // Closing is final: a later start() asks for no new frame, and the answer that was pending is
    // dropped.
    t.decoder.start()
    t.frame()
    expect(t.onRead).not.toHaveBeenCalled()
    expect(t.decodes).toHaveLength(1)
  })
})
