// The JPEG check: an upload is taken only when its bytes are a well-formed JPEG of a plausible size.

/** Larger sides than any phone camera takes: such a header is not a photo. */
const MAX_SIDE = 16384

/** Frame headers (SOF0–SOF15 except DHT C4, JPG C8 and DAC CC): they carry the picture's size. */
function isFrameHeader(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
}

/**
 * The size of a JPEG picture, read from its markers up to the frame header; null when the
 * bytes are not a well-formed JPEG (wrong signature, broken segment lengths, a scan before any
 * frame header, or an implausible frame).
 */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return null
  let i = 2
  while (i < bytes.length) {
    if (bytes[i] !== 0xff) return null
    while (i < bytes.length && bytes[i] === 0xff) i++ // fill bytes
    if (i >= bytes.length) return null
    const marker = bytes[i++]
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue // no length
    // Another SOI, the end, a scan before the frame, or a reserved code: not a picture.
    if (marker < 0xc0 || marker === 0xd8 || marker === 0xd9 || marker === 0xda) return null
    if (i + 2 > bytes.length) return null
    const length = (bytes[i] << 8) | bytes[i + 1]
    if (length < 2 || i + length > bytes.length) return null
    if (isFrameHeader(marker)) {
      if (length < 8) return null
      const precision = bytes[i + 2]
      const height = (bytes[i + 3] << 8) | bytes[i + 4]
      const width = (bytes[i + 5] << 8) | bytes[i + 6]
      const components = bytes[i + 7]
      if (precision !== 8 && precision !== 12) return null
      if (components !== 1 && components !== 3 && components !== 4) return null
      if (length !== 8 + 3 * components) return null
      if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) return null
      return { width, height }
    }
    i += length
  }
  return null
}
