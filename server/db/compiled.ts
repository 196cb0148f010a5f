import type { CompiledQuery, Compilable, Kysely } from 'kysely'
import type { Tables } from './types'

/**
 * A query built and compiled once per database and then run with new parameter values: building a
 * query through Kysely costs several times what running a small one does, so the few statements
 * every request runs are written here. `build` receives a placeholder for each parameter; they
 * must reach the statement as plain values (never inside a list or an expression that rewrites
 * them), which `hotQuery` checks at the first compile.
 */
export function hotQuery<Row, Params extends unknown[]>(
  build: (db: Kysely<Tables>, ...params: Params) => Compilable<Row>,
  arity: Params['length'],
): (db: Kysely<Tables>, ...params: Params) => Promise<Row[]> {
  const compiled = new WeakMap<Kysely<Tables>, { query: CompiledQuery<Row>; slots: number[] }>()
  const markers = Array.from({ length: arity }, (_, i) => `\u0000hot-parameter-${i}\u0000`)

  function compile(db: Kysely<Tables>) {
    const query = build(db, ...(markers as Params)).compile()
    // Where each marker landed among the statement's parameters; everything else is a constant.
    const slots = markers.map((marker) => {
      const at = query.parameters.indexOf(marker)
      if (at < 0 || query.parameters.lastIndexOf(marker) !== at) throw new Error(`hotQuery: parameter ${markers.indexOf(marker)} must appear once as a value`)
      return at
    })
    return { query, slots }
  }

  return async (db, ...params) => {
    let entry = compiled.get(db)
    if (!entry) {
      entry = compile(db)
      compiled.set(db, entry)
    }
    const parameters = [...entry.query.parameters]
    entry.slots.forEach((slot, i) => {
      parameters[slot] = params[i]
    })
    if (entry.query.query.kind === 'SelectQueryNode') {
      const rows = directReads.get(db)?.(entry.query.sql, parameters)
      if (rows !== undefined) return (await rows) as Row[]
    }
    // The statement's own node stays with it, so what it is (a read, a write of which table) is still known.
    const result = await db.executeQuery<Row>({ ...entry.query, parameters })
    return result.rows
  }
}

/**
 * Runs a read on the engine itself, past Kysely's executor (whose layers cost more than the small
 * statement does), or answers undefined when it may not at this moment; the read then goes through
 * Kysely. Only reads come here: writes must pass the executor, which reports them (writes.ts).
 */
export type DirectRead = (sql: string, parameters: readonly unknown[]) => Promise<unknown[]> | unknown[] | undefined

const directReads = new WeakMap<Kysely<Tables>, DirectRead>()

/**
 * Lets the hot reads of this database (never of a transaction, which is another instance) run
 * through `read`; connect.ts gives each engine's. The rows must be what Kysely would return.
 */
export function allowDirectReads(db: Kysely<Tables>, read: DirectRead): void {
  directReads.set(db, read)
}
