import type { FastifyInstance } from 'fastify'
import type { Envelope } from '../../protocol/envelope'
import type { Fields } from '../../protocol/sign'

/**
 * Races need real sockets: inject() hands requests to the server one after another in a way
 * that rarely interleaves their database statements, so a missing lock goes unseen. These helpers
 * put the built server on a port of its own and fire signed bodies at it all at once.
 */

/** An answer as the app reads it, with the HTTP status beside it. */
export type Answer = Envelope & { status: number }

const listening = new WeakMap<FastifyInstance, Promise<string>>()

/**
 * The base URL ("http://127.0.0.1:<port>/") of the server listening on a free port of the
 * loopback address. Listens once per server; closing the server stops it.
 */
export function listenOnce(app: FastifyInstance): Promise<string> {
  let url = listening.get(app)
  if (!url) {
    url = app.listen({ port: 0, host: '127.0.0.1' }).then(() => {
      const address = app.server.address()
      if (address === null || typeof address === 'string') throw new Error('the test server has no TCP address')
      return `http://127.0.0.1:${address.port}/`
    })
    listening.set(app, url)
  }
  return url
}

/** A body already signed (see signedBody) for one path. */
interface SignedRequest {
  path: string
  body: Fields
}

async function post(baseUrl: string, { path, body }: SignedRequest): Promise<Answer> {
  const response = await fetch(new URL(path, baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const text = await response.text()
  let envelope: Envelope
  try {
    envelope = JSON.parse(text) as Envelope
  } catch {
    throw new Error(`HTTP ${response.status} from ${path} is not JSON: ${text.slice(0, 200)}`)
  }
  return { ...envelope, status: response.status }
}

/**
 * Sends every request at the same moment, each on its own connection, and answers in the order
 * they were given. The bodies are built before the first one leaves, so no request waits for
 * another's signing.
 */
export async function postAtOnce(baseUrl: string, requests: readonly SignedRequest[]): Promise<Answer[]> {
  return Promise.all(requests.map((request) => post(baseUrl, request)))
}

/** How many answers carried each `msg` ("" for a success without a text is kept as ""). */
export function tally(answers: readonly Answer[]): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const answer of answers) counts[answer.msg] = (counts[answer.msg] ?? 0) + 1
  return counts
}
