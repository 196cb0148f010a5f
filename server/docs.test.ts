/*
 * Keeps the table of routed operations in docs/operations.md in step with the code: its names must
 * equal the keys of operations, and each method and route must match the catalogue entry.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { operationByName, type OperationName } from '../protocol/catalogue'
import { operations } from './domains'
import { routeUrl } from './http/dispatch'

describe('docs/operations.md', () => {
  const doc = readFileSync(new URL('../docs/operations.md', import.meta.url), 'utf8')
  // A missing heading gives an empty section and so no rows, which the comparison of names then
  // reports.
  const section = doc.split('## Routed operations')[1]?.split('\n## ')[0] ?? ''
  const rows = [...section.matchAll(/^\| `(\w+)` \| (GET|POST) (\S+) \|/gm)]

  it('lists exactly the routed operations, each with its method and route', () => {
    expect(rows.map((row) => row[1]).sort()).toEqual(Object.keys(operations).sort())
    for (const [, name, method, url] of rows) {
      const op = operationByName.get(name as OperationName)
      expect({ name, method, url }).toEqual({ name, method: op?.method, url: op && routeUrl(op.path) })
    }
  })
})
