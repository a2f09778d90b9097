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

/**
 * The rows of a page whose ids were read first, in the order of those ids. Reading the ids alone
 * walks an index; the rows are then fetched by id, a page's worth only.
 */
export async function pageInOrder<T>(
  ids: readonly string[],
  fetch: (ids: readonly string[]) => Promise<T[]>,
  idOf: (row: T) => string,
): Promise<T[]> {
  if (ids.length === 0) return []
  const byId = new Map((await fetch(ids)).map((row) => [idOf(row), row]))
  return ids.flatMap((id) => {
    const row = byId.get(id)
    return row === undefined ? [] : [row]
  })
}
