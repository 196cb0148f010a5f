import type { Static, TObject } from '@sinclair/typebox'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { AnswerOf } from '../../protocol/answers'
import type { Envelope } from '../../protocol/envelope'
import type { OperationName } from '../../protocol/catalogue'
import type { Config, Secrets } from '../config'
import type { Tables, User } from '../db/types'
import type { Payments } from '../domains/payments/payments'
import type { CourierService } from '../services/courier/service'
import type { LoginNeed } from './guard'

/** What a handler gets: its checked fields, the user the guard resolved, and the shop's means. */
export interface OperationContext<F, U> {
  fields: F
  user: U
  db: Kysely<Tables>
  /** Unix seconds when the request arrived; one value for the whole request. */
  now: number
  /** The origin the app called, with a trailing "/"; absolute URLs of pictures and packages start here. */
  baseUrl: string
  config: Config
  secrets: Secrets
  log: FastifyBaseLogger
  /** The client's network address (for per-address limits such as SMS sends). */
  address: string
  /** Every payment and refund goes through here. */
  payments: Payments
  /** Where the paid orders' couriers are. */
  courier: CourierService
}

type UserFor<L extends LoginNeed> = L extends 'required' ? User : User | null

/** `R` is the `data` of a successful answer. */
export interface OperationDef<S extends TObject = TObject, L extends LoginNeed = LoginNeed, R = unknown> {
  /** "required": refused with the login-needed text when no one is signed in. */
  login: L
  /** The operation's own fields; the login and signing fields are added for every operation. */
  fields: S
  handle(ctx: OperationContext<Static<S>, UserFor<L>>): Promise<Envelope<R>> | Envelope<R>
}

/**
 * Declares one operation's handler; the types of `fields` and `user` follow from the declaration,
 * and the answer's type from what `handle` returns. The handler table then holds that answer
 * against the operation's answer in the protocol (`AnswerOf`).
 */
export function operation<S extends TObject, L extends LoginNeed, R>(def: OperationDef<S, L, R>): NoInfer<OperationDef<S, L, R>> {
  return def
}

// The table holds handlers of many field types; each was checked where it was declared.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyOperation = OperationDef<any, any, any>

/**
 * The handlers by catalogue name, each answering what the protocol says its operation answers.
 * An operation without one is not routed at all.
 */
export type OperationTable = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  [N in OperationName]?: OperationDef<any, any, AnswerOf<N>>
}
