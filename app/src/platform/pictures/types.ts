export interface ChooseImageOptions {
  /** How many pictures; the app only ever asks for one. */
  count?: number
  /** Accepted MIME types, e.g. ['image/jpeg']. */
  accept?: string[]
}

/** The phone's picture chooser. Resolves with the chosen files, or [] when cancelled. */
export interface PictureChooser {
  chooseImage(options?: ChooseImageOptions): Promise<File[]>
}
