import { Errors } from '@sinclair/typebox/errors'
import { Check } from '@sinclair/typebox/value'
import { answerSchemaOf } from '../../protocol/answers'
import type { OperationName } from '../../protocol/catalogue'
import { isSuccess } from '../../protocol/envelope'

/**
 * Holds a handler's answer to its operation's schema in `protocol/answers/`: a success whose `data`
 * is outside it throws, naming the first field that is off. Only the check runs: the answer goes
 * out as the handler built it, byte for byte (a Fastify response schema would serialise through
 * fast-json-stringify, dropping fields the schema lacks and coercing types, and so change what
 * peers receive). Test shops run it on every answer; production does not.
 */
export function checkAnswer(name: OperationName, answer: unknown): void {
  if (!isSuccess(answer)) return
  const schema = answerSchemaOf(name)
  if (!schema) return
  const data = (answer as { data: unknown }).data
  if (Check(schema, data)) return
  const first = Errors(schema, data).First()
  throw new Error(`${name} answered outside its schema: ${first ? `${first.path || '/'} ${first.message}` : 'no detail'}`)
}
