// What the views show of a value a page holds, and typing into a field whose handler may
// change or refuse what was typed.

/** The text of a held value; null and absent show as ''. */
export const shown = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** Hands the field's text to its handler, then shows what the page holds now (filtered, cut or kept). */
export function typedInto(event: Event, apply: (text: string) => void, held: () => unknown): void {
  const input = event.target as HTMLInputElement
  apply(input.value)
  const text = shown(held())
  if (input.value !== text) input.value = text
}
