/*
 * Serves the figures as JSON and as file downloads, both through `figuresFor`, so that a download
 * covers the same days and stores as the page. `figuresFor` checks the range, applies the staff
 * member's store scope and adds the list of stores they may choose from. The export route then
 * turns one table of that result into CSV or XLSX.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { FIGURE_TABLES, type Figures } from '../../../protocol/figures'
import { dayRange, figuresOf } from './figures'
import { storeNames } from './figuresQueries'
import { exportFileName, figuresCsv, figuresXlsx } from './figuresExport'
import { opsRoute, storeScope, type OpsDeps } from './route'
import type { StaffMember } from './auth'

/**
 * Bounds only the length of the day texts; their form and order are checked by `dayRange`.
 */
const Range = {
  from: Type.String({ maxLength: 10 }),
  to: Type.String({ maxLength: 10 }),
  store_id: Type.Optional(Type.Integer({ minimum: 1 })),
}

type RangeQuery = { from: string; to: string; store_id?: number }

/** A manager's figures are those of the stores given them; asking for another store is refused. */
async function figuresFor(deps: OpsDeps, staff: StaffMember, query: RangeQuery): Promise<Figures> {
  const range = dayRange(query.from, query.to)
  const figures = await figuresOf(deps.db, range, storeScope(staff, query.store_id))
  // Asked again without the requested store, so the list keeps all the stores this person may pick
  // even while the figures are narrowed to one. Null means no limit.
  const mine = storeScope(staff, undefined)
  const stores = [...(await storeNames(deps.db)).entries()].filter(([id]) => mine === null || mine.includes(id)).map(([id, name]) => ({ id, name }))
  return { ...figures, store_id: query.store_id ?? null, stores }
}

/** The shop's figures over a range of China days, and each table of them as a CSV or XLSX download. */
export function registerFiguresRoutes(app: FastifyInstance, deps: OpsDeps): void {
  opsRoute(app, deps, {
    operation: 'figures.read', method: 'GET', url: '/figures', query: Type.Object(Range),
    handle: async (_deps, staff, { query }) => figuresFor(deps, staff, query),
  })

  opsRoute(app, deps, {
    operation: 'figures.export', method: 'GET', url: '/figures/export',
    query: Type.Object({ ...Range, table: Type.Union(FIGURE_TABLES.map((t) => Type.Literal(t))), format: Type.Union([Type.Literal('csv'), Type.Literal('xlsx')]) }),
    handle: async (_deps, staff, { query, reply }) => {
      // Comes before any header is set, so a refused range or store is not sent out as an
      // attachment.
      const figures = await figuresFor(deps, staff, query)
      const name = exportFileName(query.table, figures, query.format)
      reply.header('content-disposition', `attachment; filename="${name}"`)
      reply.header('cache-control', 'no-store')
      if (query.format === 'csv') {
        reply.type('text/csv; charset=utf-8')
        return reply.send(figuresCsv(figures, query.table))
      }
      reply.type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      return reply.send(await figuresXlsx(figures, query.table))
    },
  })
}
