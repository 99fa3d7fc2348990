// The photo upload, on the store host (not under the base address).
import { endpoint, multipart, reply } from './endpoint.ts'

/** Where uploaded pictures are served: the upload answers an address under this prefix. */
export const UPLOADED_PICTURE_PREFIX = '/images/uploads/'
/** The multipart field of the photo upload. */
export const PHOTO_UPLOAD_FIELD = 'file'

/**
 * One JPEG; data1: the stored picture's address. Open, since registration comes before the
 * account; a session, when sent, names the uploading shop. A refused upload answers a client
 * error status (400, 413, 415, 429) with the text in the envelope.
 */
export const importPhoto = endpoint({
  method: 'POST',
  path: 'store/shop/importPhoto.action',
  host: 'store',
  signedIn: false,
  input: multipart(PHOTO_UPLOAD_FIELD),
  reply: reply<string>(),
})
