import type { ChooseImageOptions, PictureChooser } from '../index.ts'

/** The picture chooser: every call is recorded and answered with `files` ([] means cancelled). */
export class FakePictures implements PictureChooser {
  readonly asked: ChooseImageOptions[] = []
  /** What the user picks, each time the chooser opens. */
  files: File[] = []

  async chooseImage(options: ChooseImageOptions = {}): Promise<File[]> {
    this.asked.push(options)
    return [...this.files]
  }
}
