/**
 * A table of states and the moves between them, for the records whose state changes under
 * requests at once (orders, trades, refunds, claims, courier jobs). The table says which moves
 * exist; each move is then made in one conditional statement that names the state it leaves.
 */
export interface StateTable<S extends string | number> {
  readonly name: string
  readonly moves: Readonly<Record<S, readonly S[]>>
  readonly states: readonly S[]
  /** True when the table has the move. */
  may(from: S | number | string, to: S): boolean
  /** Throws unless the table has the move: a move it lacks is a fault of the caller, never the shopper's. */
  check(from: S, to: S): void
}

export class ForbiddenMove extends Error {
  override name = 'ForbiddenMove'
}

export function stateTable<S extends string | number>(name: string, moves: Readonly<Record<S, readonly S[]>>): StateTable<S> {
  const known = new Map<string, readonly S[]>(Object.entries(moves) as Array<[string, readonly S[]]>)
  const may = (from: S | number | string, to: S) => known.get(String(from))?.includes(to) ?? false
  return {
    name,
    moves,
    // Record keys are texts; numeric states are given back as numbers.
    states: Object.keys(moves).map((key) => (/^-?\d+$/.test(key) ? Number(key) : key)) as S[],
    may,
    check(from, to) {
      if (!may(from, to)) throw new ForbiddenMove(`a ${name} cannot move from ${String(from)} to ${String(to)}`)
    },
  }
}
