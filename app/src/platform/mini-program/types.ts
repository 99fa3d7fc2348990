/** Opens the shop's mini-program in the phone's messenger app. */
export interface MiniProgramLauncher {
  open(): void
}
