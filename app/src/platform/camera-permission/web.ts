import type { CameraPermission, PermissionAnswer } from './types.ts'

/**
 * A browser has no separate permission request: opening the camera once asks the question,
 * and the stream is stopped straight away.
 */
export class WebCameraPermission implements CameraPermission {
  async request(): Promise<PermissionAnswer> {
    const media = navigator.mediaDevices
    // No mediaDevices means an insecure origin: the camera can never be had here.
    if (!media || typeof media.getUserMedia !== 'function') return -1
    try {
      const stream = await media.getUserMedia({ video: true })
      for (const track of stream.getTracks()) track.stop()
      return 1
    } catch (error) {
      const name = error instanceof Error || (error && typeof error === 'object') ? (error as { name?: string }).name : ''
      if (name === 'NotAllowedError' || name === 'SecurityError') return (await this.deniedForGood()) ? -1 : 0
      // NotFoundError (no camera), NotReadableError (in use) and the like: not now.
      return 0
    }
  }

  /** Whether the browser will no longer ask (the user blocked the camera for this site). */
  private async deniedForGood(): Promise<boolean> {
    try {
      const status = await navigator.permissions?.query({ name: 'camera' as PermissionName })
      return status?.state === 'denied'
    } catch {
      return false
    }
  }
}
