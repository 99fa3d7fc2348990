import { Page } from './Page.ts'

export interface PlaceholderData {
  title: string
}

/** Stands in for a screen that is not built yet: shows its route's title. */
export default class PlaceholderPage extends Page<PlaceholderData> {
  protected initialData(): PlaceholderData {
    return { title: '' }
  }

  override onLoad(): void {
    this.syncTitle()
  }

  override onReady(): void {
    this.syncTitle()
  }

  // The stack may list this page only once it has been pushed, so look again when ready.
  private syncTitle(): void {
    const entry = this.nav.stack.find((e) => e.page === this) ?? this.nav.current()
    if (entry) this.setData({ title: entry.route.title })
  }
}
