import type {
  CompiledQuery, DatabaseConnection, DatabaseIntrospector, Dialect, DialectAdapter, Driver, Kysely, OperationNode,
  QueryCompiler, QueryResult, TransactionSettings,
} from 'kysely'

/**
 * Committed writes, reported per database: after a statement outside a transaction has run, or a
 * transaction has committed, the listeners of that database hear which tables it wrote. Caches of
 * hot reads (the session lookup, the shop settings) drop what they hold on it, so a change made in
 * this process is seen by the very next request. Changes made by another process are not seen here;
 * those caches bound that staleness with a short lifetime of their own.
 */

/** The tables a committed statement or transaction wrote; "all" when that cannot be told. */
export type Written = ReadonlySet<string> | 'all'
/** `remote` for writes another server process made and announced (db/sharedWrites.ts). */
export type WriteListener = (written: Written, origin: 'local' | 'remote') => void

const listeners = new WeakMap<object, Set<WriteListener>>()

/**
 * Calls the listener after each committed write to the database; returns a function that stops it,
 * or null for a database opened elsewhere (whose writes nobody reports, so it must not be cached).
 */
export function onCommittedWrites(db: object, listener: WriteListener): (() => void) | null {
  const set = listeners.get(db)
  if (!set) return null
  set.add(listener)
  return () => set.delete(listener)
}

/** Tells the database's listeners of writes another process committed, as if this one had. */
export function announceWrites(db: object, written: Written): void {
  for (const listener of listeners.get(db) ?? []) listener(written, 'remote')
}

/** Whether any written table is one of these. */
export function wrote(written: Written, ...tables: string[]): boolean {
  return written === 'all' || tables.some((table) => written.has(table))
}

// Statements Kysely or a dialect sends as raw text that change no table.
const READ_ONLY_RAW = /^\s*(select|begin|start transaction|commit|rollback|savepoint|release|show)\b/i

/** The tables a statement may write: null for a read, every table it names for a write. */
export function writtenBy(query: CompiledQuery): Written | null {
  const node = query.query
  switch (node.kind) {
    case 'SelectQueryNode':
      return null
    case 'RawNode':
      return READ_ONLY_RAW.test(query.sql) ? null : 'all'
    case 'InsertQueryNode':
    case 'UpdateQueryNode':
    case 'DeleteQueryNode':
    case 'MergeQueryNode': {
      // Every table the statement names, its subqueries' too: more than it writes, never less.
      const tables = new Set<string>()
      collectTables(node, tables)
      return tables.size > 0 ? tables : 'all'
    }
    default:
      return 'all'
  }
}

function collectTables(value: unknown, into: Set<string>): void {
  if (Array.isArray(value)) {
    for (const item of value) collectTables(item, into)
    return
  }
  if (typeof value !== 'object' || value === null) return
  const node = value as OperationNode & { table?: { identifier?: { name?: unknown } } }
  if (node.kind === 'TableNode' && typeof node.table?.identifier?.name === 'string') into.add(node.table.identifier.name)
  for (const child of Object.values(node)) if (typeof child === 'object') collectTables(child, into)
}

function merge(a: Written | undefined, b: Written): Written {
  if (a === undefined) return b
  if (a === 'all' || b === 'all') return 'all'
  return new Set([...a, ...b])
}

export interface WriteWatch {
  /** The dialect to open Kysely with. */
  dialect: Dialect
  /** Names the Kysely instance whose listeners hear this dialect's writes. */
  attach(db: object): void
}

/** Wraps a dialect so that its committed writes reach the listeners of the database it serves. */
export function watchWrites(inner: Dialect): WriteWatch {
  const own = new Set<WriteListener>()
  const tell = (written: Written) => {
    for (const listener of own) listener(written, 'local')
  }
  return {
    dialect: {
      createAdapter: (): DialectAdapter => inner.createAdapter(),
      createDriver: (): Driver => new WatchedDriver(inner.createDriver(), tell),
      createQueryCompiler: (): QueryCompiler => inner.createQueryCompiler(),
      createIntrospector: (db: Kysely<unknown>): DatabaseIntrospector => inner.createIntrospector(db),
    },
    attach: (db) => listeners.set(db, own),
  }
}

class WatchedConnection implements DatabaseConnection {
  /** Tables written in the open transaction, told once it commits. */
  pending: Written | undefined
  inTransaction = false

  constructor(readonly inner: DatabaseConnection, private readonly tell: (written: Written) => void) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const written = writtenBy(query)
    if (written === null) return this.inner.executeQuery<R>(query)
    try {
      return await this.inner.executeQuery<R>(query)
    } finally {
      // A failed statement may still have written part of what it meant to: tell it all the same.
      if (this.inTransaction) this.pending = merge(this.pending, written)
      else this.tell(written)
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    if (writtenBy(query) !== null) throw new Error('a statement that writes cannot be streamed')
    return this.inner.streamQuery<R>(query, chunkSize)
  }
}

class WatchedDriver implements Driver {
  private readonly wrappers = new WeakMap<DatabaseConnection, WatchedConnection>()
  savepoint?: Driver['savepoint']
  rollbackToSavepoint?: Driver['rollbackToSavepoint']
  releaseSavepoint?: Driver['releaseSavepoint']

  constructor(private readonly inner: Driver, private readonly tell: (written: Written) => void) {
    if (inner.savepoint) this.savepoint = (c, name, compile) => inner.savepoint!(this.unwrap(c), name, compile)
    if (inner.rollbackToSavepoint) this.rollbackToSavepoint = (c, name, compile) => inner.rollbackToSavepoint!(this.unwrap(c), name, compile)
    if (inner.releaseSavepoint) this.releaseSavepoint = (c, name, compile) => inner.releaseSavepoint!(this.unwrap(c), name, compile)
  }

  private unwrap(connection: DatabaseConnection): DatabaseConnection {
    return connection instanceof WatchedConnection ? connection.inner : connection
  }

  init(): Promise<void> {
    return this.inner.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.inner.acquireConnection()
    let wrapper = this.wrappers.get(connection)
    if (!wrapper) {
      wrapper = new WatchedConnection(connection, this.tell)
      this.wrappers.set(connection, wrapper)
    }
    return wrapper
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await this.inner.beginTransaction(this.unwrap(connection), settings)
    const watched = connection as WatchedConnection
    watched.inTransaction = true
    watched.pending = undefined
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const watched = connection as WatchedConnection
    try {
      await this.inner.commitTransaction(this.unwrap(connection))
    } finally {
      // A commit that failed may still have committed; telling too much only costs a cache entry.
      const pending = watched.pending
      watched.inTransaction = false
      watched.pending = undefined
      if (pending !== undefined) this.tell(pending)
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const watched = connection as WatchedConnection
    try {
      await this.inner.rollbackTransaction(this.unwrap(connection))
    } finally {
      watched.inTransaction = false
      watched.pending = undefined
    }
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(this.unwrap(connection))
  }

  destroy(): Promise<void> {
    return this.inner.destroy()
  }
}
