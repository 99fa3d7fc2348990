// Chromium's fake camera fed a still picture of a barcode: a one-frame Y4M file, which the
// browser plays in a loop at 30 frames per second.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import bwipjs from 'bwip-js/node'
import { PNG } from 'pngjs'

export const FRAME_WIDTH = 640
export const FRAME_HEIGHT = 480

export interface BarcodeFrameOptions {
  format: 'ean13' | 'code128'
}

/** Chromium switches that replace the camera by `file` and grant it without asking. */
export function fakeCameraArgs(file: string): string[] {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${file}`]
}

/** Renders `code` as a barcode centred on a white 640×480 frame and writes it as a Y4M file. */
export async function writeBarcodeY4m(code: string, file: string, options: BarcodeFrameOptions): Promise<void> {
  const png = await bwipjs.toBuffer({
    bcid: options.format,
    text: code,
    scale: 3,
    height: 18,
    includetext: true,
    backgroundcolor: 'FFFFFF',
  })
  const image = PNG.sync.read(png)
  const luma = centreOnWhite(image.data, image.width, image.height, FRAME_WIDTH, FRAME_HEIGHT)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, y4mFrame(luma, FRAME_WIDTH, FRAME_HEIGHT))
}

/**
 * Greyscale of an RGBA picture laid centred on a white frame (the quiet zone around the code).
 * A picture larger than the frame is shrunk to fit, keeping its proportions.
 */
export function centreOnWhite(
  rgba: Uint8Array,
  width: number,
  height: number,
  frameWidth: number,
  frameHeight: number,
): Uint8Array {
  const scale = Math.min(1, (frameWidth * 0.9) / width, (frameHeight * 0.9) / height)
  const w = Math.floor(width * scale)
  const h = Math.floor(height * scale)
  const left = Math.floor((frameWidth - w) / 2)
  const top = Math.floor((frameHeight - h) / 2)
  const out = new Uint8Array(frameWidth * frameHeight).fill(255)
  for (let y = 0; y < h; y++) {
    const sy = Math.min(height - 1, Math.floor(y / scale))
    for (let x = 0; x < w; x++) {
      const sx = Math.min(width - 1, Math.floor(x / scale))
      const i = (sy * width + sx) * 4
      const alpha = rgba[i + 3] / 255
      const grey = 0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2]
      out[(top + y) * frameWidth + left + x] = Math.round(grey * alpha + 255 * (1 - alpha))
    }
  }
  return out
}

/** One Y4M frame, 4:2:0, full-range luma and neutral chroma (the picture is grey). */
export function y4mFrame(luma: Uint8Array, width: number, height: number): Buffer {
  if (luma.length !== width * height) throw new Error(`luma plane is ${luma.length} bytes, not ${width}×${height}`)
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii')
  const chroma = Buffer.alloc(Math.ceil(width / 2) * Math.ceil(height / 2), 128)
  return Buffer.concat([header, luma, chroma, chroma])
}
