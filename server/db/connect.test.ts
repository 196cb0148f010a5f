/*
 * Opens a PostgreSQL pool against a local TCP server that accepts connections but sends nothing,
 * and checks that both a query and the probe fail as unavailable.
 */
import { createServer, type Server, type Socket } from 'node:net'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databaseUnavailable } from './availability'
import { openPostgres } from './connect'

describe('PostgreSQL that takes the connection and never answers', () => {
  // A host that accepts and then says nothing, as one behind a dead link or a hung server does.
  let silent: Server
  // Kept so they can be destroyed at the end: the server's close waits for open connections.
  const sockets: Socket[] = []
  let port = 0
  beforeAll(async () => {
    silent = createServer((socket) => void sockets.push(socket))
    // Port 0 lets the system pick a free one, read back below.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    port = (silent.address() as { port: number }).port
  })
  afterAll(async () => {
    sockets.forEach((socket) => socket.destroy())
    await new Promise((resolve) => silent.close(resolve))
  })

  it('fails the query within the connect time-out, as unavailable', async () => {
    const database = openPostgres(`postgres://postgres@127.0.0.1:${port}/none`, { connectTimeoutMs: 300 })
    try {
      const started = Date.now()
      // Success becomes null, which the classifier answers with false, so a query that went
      // through would fail the test.
      const error = await sql`select 1`.execute(database.db).then(() => null, (failed: unknown) => failed)
      expect(Date.now() - started).toBeLessThan(2000)
      expect(databaseUnavailable(error)).toBe(true)
      await expect(database.probe()).rejects.toSatisfy(databaseUnavailable)
    } finally {
      await database.close()
    }
  })
})
