/** 1 granted, 0 denied this time, -1 denied for good. */
export type PermissionAnswer = 1 | 0 | -1

export interface CameraPermission {
  request(): Promise<PermissionAnswer>
}
