/** Quitting the app; a web page does the nearest honest thing (see the web implementation). */
export interface AppExit {
  quit(): void
}
