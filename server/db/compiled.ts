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
    // The statement's own node stays with it, so what it is (a read, a write of which table) is still known.
    const result = await db.executeQuery<Row>({ ...entry.query, parameters })
    return result.rows
  }
}
