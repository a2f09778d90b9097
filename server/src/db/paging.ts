/** A page of a list as the app asks for it: `current` counts from 1. */
export interface Page {
  current: number
  size: number
}

/** How many rows lie before the page. */
export function offsetOf({ current, size }: Page): number {
  return (current - 1) * size
}

/** `like` patterns match these literally only when escaped (with `escape '\'`). */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}
