/**
 * How a list's picture loads: the first ones, on the screen as the page opens, at once; the rest as
 * they scroll near. A lazy picture above the fold waits for layout before it is even asked for.
 */
export function pictureLoading(index: number, onFirstScreen: number): 'eager' | 'lazy' {
  return index < onFirstScreen ? 'eager' : 'lazy'
}

/** How many of each kind of list are on a phone's first screen, with a row to spare. */
export const FIRST_SCREEN = { tiles: 4, rows: 6, orders: 3 } as const
