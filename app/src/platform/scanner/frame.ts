export interface Size {
  width: number
  height: number
}

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/**
 * The part of a video frame (in video pixels) that shows inside `region` of an element of size
 * `box` drawing the video with object-fit: cover. Clamped to the frame; null when empty.
 */
export function coverRegion(video: Size, box: Size, region: Rect): Rect | null {
  if (video.width <= 0 || video.height <= 0 || box.width <= 0 || box.height <= 0) return null
  const scale = Math.max(box.width / video.width, box.height / video.height)
  const offsetX = (box.width - video.width * scale) / 2
  const offsetY = (box.height - video.height * scale) / 2
  const left = Math.max(0, (region.x - offsetX) / scale)
  const top = Math.max(0, (region.y - offsetY) / scale)
  const right = Math.min(video.width, (region.x + region.width - offsetX) / scale)
  const bottom = Math.min(video.height, (region.y + region.height - offsetY) / scale)
  if (right - left < 1 || bottom - top < 1) return null
  const x = Math.floor(left)
  const y = Math.floor(top)
  return { x, y, width: Math.ceil(right) - x, height: Math.ceil(bottom) - y }
}

/** The size a region is decoded at: its own, or smaller so its longer side is at most `maxSide`. */
export function decodeSize(region: Size, maxSide: number): Size {
  const scale = Math.min(1, maxSide / Math.max(region.width, region.height))
  return { width: Math.max(1, Math.round(region.width * scale)), height: Math.max(1, Math.round(region.height * scale)) }
}

/**
 * Copies a video frame into a canvas of at most `maxSide` pixels a side for decoding: the part
 * the user sees inside `area` (an element over the video), or the whole frame without one.
 * The visible part is what the user aims at, and much less work than a tall camera frame.
 */
export function frameGrabber(
  video: HTMLVideoElement,
  area: (() => Element) | null,
  maxSide: number,
): () => HTMLCanvasElement | null {
  const canvas = document.createElement('canvas')
  let context: CanvasRenderingContext2D | null = null
  return () => {
    if (video.readyState < 2) return null
    const frame = { width: video.videoWidth, height: video.videoHeight }
    let region: Rect | null = { x: 0, y: 0, ...frame }
    if (area) {
      const view = video.getBoundingClientRect()
      const target = area().getBoundingClientRect()
      region = coverRegion(
        frame,
        { width: view.width, height: view.height },
        { x: target.left - view.left, y: target.top - view.top, width: target.width, height: target.height },
      )
    }
    if (!region || region.width < 1 || region.height < 1) return null
    const size = decodeSize(region, maxSide)
    if (canvas.width !== size.width || canvas.height !== size.height) {
      canvas.width = size.width
      canvas.height = size.height
    }
    // Read back on the CPU every frame: ask for a canvas kept there.
    context ??= canvas.getContext('2d', { willReadFrequently: true })
    if (!context) return null
    context.drawImage(video, region.x, region.y, region.width, region.height, 0, 0, size.width, size.height)
    return canvas
  }
}
