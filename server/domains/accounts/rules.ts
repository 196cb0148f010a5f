import type { SessionLimits } from '../../config'
import type { User } from '../../db/types'

/** A mainland mobile number: eleven digits starting with 1. */
export const isPhone = (text: string) => /^1\d{10}$/.test(text)

/** What an SMS code proves; the app's `register` field names it. */
export const CODE_PURPOSES = ['login', 'bind', 'pay_password', 'phone_change', 'pay_check', 'cancel'] as const
export type CodePurpose = (typeof CODE_PURPOSES)[number]

const PURPOSES: Record<string, CodePurpose> = {
  '1': 'login',
  '': 'bind',
  '2': 'pay_password',
  '4': 'phone_change',
  '5': 'pay_check',
  '6': 'cancel',
}

export function codePurpose(register: string | undefined): CodePurpose | null {
  return PURPOSES[register ?? ''] ?? null
}

/** Purposes whose code may only go to the signed-in user's own phone. */
export const OWN_PHONE_PURPOSES: readonly CodePurpose[] = ['pay_password', 'pay_check', 'cancel']

/** An invite code may be entered within this many seconds of registering. */
const INVITE_WINDOW_SECONDS = 3600

/** 2 while the user may still enter an invite code, 1 otherwise (as the login record writes it). */
export function inviteState(user: Pick<User, 'invited_by' | 'created_at'>, now: number): 1 | 2 {
  return user.invited_by === null && now - Number(user.created_at) <= INVITE_WINDOW_SECONDS ? 2 : 1
}

/** The coupon ids the shop's invitation setting names, in its order; anything that is no id is left out. */
export function inviteCouponIdsOf(setting: string | null | undefined): number[] {
  return (setting ?? '').split(',').map((part) => part.trim()).filter((part) => /^[1-9]\d{0,9}$/.test(part)).map(Number)
}

/** Invite codes are shown and typed in capitals; the alphabet leaves out look-alikes (0/O, 1/I). */
export const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
export const INVITE_CODE_LENGTH = 8
export const normalInviteCode = (text: string) => text.trim().toUpperCase()

/** A calendar date "YYYY-MM-DD" that exists, from 1900 up to today (UTC day of `now`). */
export function isBirthday(text: string, now: number): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return false
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  return real && year >= 1900 && date.getTime() <= now * 1000
}

export const isPayPassword = (text: string) => /^\d{6}$/.test(text)

export const NICKNAME_MAX = 30

export interface SessionTimes {
  /** The login. */
  startedAt: number
  lastSeenAt: number
}

/** A session's last use is written down at most this often, so the idle time is known to the hour. */
export const SESSION_TOUCH_SECONDS = 3600

/** Whether a session may still be used: not idle for the idle limit, not older than the absolute one. */
export function sessionAlive(session: SessionTimes, now: number, limits: SessionLimits): boolean {
  return now - session.startedAt < limits.maxSeconds && now - session.lastSeenAt < limits.idleSeconds
}
