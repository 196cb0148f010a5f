import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { Counter, Gauge, Histogram, Registry } from 'prom-client'
import { fail } from '../protocol/envelope'
import { messages } from './http/messages'

/**
 * The shop's figures in Prometheus' text format: requests by operation (answered, refused, busy,
 * failed) and how long they took, trades settled, refunds that failed, SMS sent and failed, and how
 * long ago each sweep last finished a round. One set per process, whatever servers it builds.
 */
export interface ShopMetrics {
  registry: Registry
  requests: Counter<'operation' | 'outcome'>
  seconds: Histogram<'operation'>
  tradesSettled: Counter<'method' | 'purpose'>
  refundsFailed: Counter<'method'>
  sms: Counter<'result'>
  sweepDone: Gauge<'sweep'>
}

type Outcome = 'ok' | 'refused' | 'busy' | 'failed'

let made: ShopMetrics | null = null

export function shopMetrics(): ShopMetrics {
  if (made) return made
  // No default process metrics: their collectors (GC and event-loop observers) cost the checkout
  // bench about a tenth of its throughput; the process's memory and CPU come from the host.
  const registry = new Registry()
  made = {
    registry,
    requests: new Counter({ name: 'lanvio_requests_total', help: 'Operation requests by outcome: ok, refused, busy (database unavailable), failed', labelNames: ['operation', 'outcome'], registers: [registry] }),
    seconds: new Histogram({ name: 'lanvio_request_seconds', help: 'Time to answer an operation', labelNames: ['operation'], buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5], registers: [registry] }),
    tradesSettled: new Counter({ name: 'lanvio_trades_settled_total', help: 'Trades whose money was taken for their purpose', labelNames: ['method', 'purpose'], registers: [registry] }),
    refundsFailed: new Counter({ name: 'lanvio_refunds_failed_total', help: 'Refund sends a provider refused or did not answer', labelNames: ['method'], registers: [registry] }),
    sms: new Counter({ name: 'lanvio_sms_total', help: 'SMS codes handed to the provider, by result', labelNames: ['result'], registers: [registry] }),
    sweepDone: new Gauge({ name: 'lanvio_sweep_last_round_seconds', help: 'Unix time the sweep last finished a round in this process', labelNames: ['sweep'], registers: [registry] }),
  }
  return made
}

const same = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Counts every operation's answer, and serves `/metrics` to whoever brings the token
 * (`Authorization: Bearer <LANVIO_METRICS_TOKEN>`); without a token set, no one is served it.
 */
export function registerMetrics(app: FastifyInstance, token: string | null): void {
  const metrics = shopMetrics()
  // Each operation's series looked up once, not by labels on every request.
  const series = new Map<string, { outcomes: Record<Outcome, Counter.Internal>; seconds: Histogram.Internal<string> }>()
  const seriesOf = (operation: string) => {
    let found = series.get(operation)
    if (!found) {
      const outcome = (name: Outcome) => metrics.requests.labels(operation, name)
      found = { outcomes: { ok: outcome('ok'), refused: outcome('refused'), busy: outcome('busy'), failed: outcome('failed') }, seconds: metrics.seconds.labels(operation) }
      series.set(operation, found)
    }
    return found
  }
  app.addHook('onSend', (request, reply, payload, done) => {
    const operation = (request.routeOptions.config as { operation?: string } | undefined)?.operation
    if (operation) {
      const status = reply.statusCode
      // Every envelope is written code first, so a refusal is told by its first characters.
      const refused = typeof payload === 'string' && payload.startsWith('{"code":0')
      const outcome: Outcome = status === 503 ? 'busy' : status >= 500 ? 'failed' : refused || status >= 400 ? 'refused' : 'ok'
      const counted = seriesOf(operation)
      counted.outcomes[outcome].inc()
      counted.seconds.observe(reply.elapsedTime / 1000)
    }
    done(null, payload)
  })
  app.get('/metrics', async (request, reply) => {
    const given = request.headers.authorization ?? ''
    if (!token || !same(given, `Bearer ${token}`)) return reply.code(404).send(fail(messages.NOT_FOUND))
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics())
  })
}
