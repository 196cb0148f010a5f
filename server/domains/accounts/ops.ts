/*
 * Answers the account requests: SMS codes, signing in by phone, WeChat or Apple, binding a phone
 * or an outside login, invitations, profile, payment password, reminder switches and closing the
 * account. Each operation declares whether it needs a login and which fields it takes, and its
 * handler turns down bad input by throwing a Refusal with a text for the shopper. Handlers run
 * their cheap checks first and spend an SMS code only after them, because a spent code is gone.
 * Checks made early can be overtaken by another request, so the writes that matter report whether
 * they took effect, and that answer is checked as well. Signing in and binding a phone both end by
 * starting a session and answering with its token.
 */
import { Type } from '@sinclair/typebox'
import type { Kysely } from 'kysely'
import type { InviteCheck, OutsideLoginStart } from '../../../protocol/answers'
import { ok } from '../../../protocol/envelope'
import type { Tables, User } from '../../db/types'
import { Refusal, unauthorized } from '../../http/errors'
import { Count, DisplayName, NoFields, Text } from '../../http/fields'
import { messages } from '../../http/messages'
import { operation, type OperationTable } from '../../http/operation'
import { ensurePayPepper } from '../../secrets'
import { outsideLoginFor, OutsideLoginRefused, signInKinds, type OutsideIdentity, type SignInContext } from '../../services/outsideLogin'
import { smsSenderFor } from '../../services/sms'
import { takeAttempt } from '../attempts'
import { closeAccount } from './closing'
import { personalData } from './personalData'
import { linkInvitation } from './invitation'
import { hashPayPassword } from './payPassword'
import {
  appleTokensOf, findAgreement, findUser, findUserByInviteCode, findUserByPhone, hasOutsideLogin, linkOutsideLogin, movePhone, type ProfileChange, setPayPasswordHash,
  setReminderSwitches, startSession, updateProfile,
} from './queries'
import { loginRecord, switchRecord, userRecord } from './records'
import { beginOutsideLogin, spendOutsideStart, START_LIMIT } from './outsideStarts'
import { findOrRegisterByPhone, findOrRegisterOutside } from './registration'
import {
  codePurpose, inviteState, isBirthday, isPayPassword, isPhone, NICKNAME_MAX, normalInviteCode, OWN_PHONE_PURPOSES, type CodePurpose,
} from './rules'
import { issueSmsCode, spendSmsCode } from './smsCodes'
import { accountTexts } from './texts'

/**
 * Functions rather than constants, so each field that uses them gets a schema of its own.
 */
const PhoneText = () => Text(32)
const CodeText = () => Text(16)
const JsonText = () => Text(8000)

/**
 * Hands back the trimmed number; callers must go on with that and not with the field. A missing
 * phone is tested as empty text.
 */
function requirePhone(phone: string | undefined): string {
  const value = (phone ?? '').trim()
  if (!isPhone(value)) throw new Refusal(accountTexts.badPhone)
  return value
}

/** The phone of the signed-in user, which the request must name: codes only prove one's own number. */
function ownPhone(user: User, phone: string | undefined): string {
  // An account made through an outside login can be without a number.
  if (!user.phone) throw new Refusal(accountTexts.noPhoneYet)
  if ((phone ?? '').trim() !== user.phone) throw new Refusal(accountTexts.notYourPhone)
  return user.phone
}

/**
 * Accepts only a JSON object. Missing text becomes '', which JSON.parse rejects, while "[1]",
 * "null" and "5" parse but fail the test below; all of them end in the same refusal.
 */
function parseJsonRecord(text: string | undefined): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text ?? '')
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>
  } catch {
    // answered below
  }
  throw new Refusal(accountTexts.badOutsideProfile)
}

/**
 * Gives the provider the time and a way to spend a login's state, bound to this database, so that
 * it needs no access to the tables itself.
 */
const signInContext = (db: Kysely<Tables>, now: number): SignInContext => ({ now, spendStart: (kind, state) => spendOutsideStart(db, kind, state, now) })

/** The app's pages WeChat sends the shopper back to, with its code and the state: the login page, or the profile page that binds WeChat. */
export const WECHAT_RETURN_PAGES = { login: 'pages/login/login', bind: 'pages/profile/userinfos/userinfos' } as const

/**
 * Turns a provider's refusal into one the shopper sees. The check comes as a function so that it
 * starts inside the try, where errors thrown before its first await are caught too.
 */
async function vouched(check: () => Promise<OutsideIdentity>): Promise<OutsideIdentity> {
  try {
    return await check()
  } catch (error) {
    if (error instanceof OutsideLoginRefused) throw new Refusal(error.message)
    // Anything else goes on unchanged: a Refusal from parsing the JSON keeps its own text, and a
    // real failure is not passed off as a refused login.
    throw error
  }
}

/** The inviter of an invite code that this user may still enter; refuses with the reason otherwise. */
async function inviterFor(db: Kysely<Tables>, user: Pick<User, 'id' | 'invited_by' | 'created_at'> | null, code: string, now: number): Promise<User> {
  const inviter = await findUserByInviteCode(db, normalInviteCode(code))
  if (!inviter) throw new Refusal(accountTexts.inviteUnknown)
  // Null stands for a number about to be registered: it has no id, no inviter and no age yet, so
  // these three checks do not apply.
  if (user) {
    if (inviter.id === user.id) throw new Refusal(accountTexts.inviteOwn)
    // Only an early answer. Another request can still set the inviter after this, which is why
    // setInviter looks at the result of the link.
    if (user.invited_by !== null) throw new Refusal(accountTexts.inviteDone)
    if (inviteState(user, now) !== 2) throw new Refusal(accountTexts.inviteLate)
  }
  return inviter
}

/** Links the user to the inviter once, with the invitation's coupons: of two entries at the same time only the first counts. */
async function setInviter(db: Kysely<Tables>, userId: number, inviterId: number, now: number): Promise<void> {
  // False means an inviter was set since inviterFor looked, so the shopper gets the same text as
  // from that check.
  if (!(await linkInvitation(db, userId, inviterId, now))) throw new Refusal(accountTexts.inviteDone)
}

/**
 * The part common to the spendSmsCode calls here, spread in beside the phone, purpose and code.
 */
const codeFields = (pepper: string, now: number) => ({ pepper, now })

export const accountOps = {
  getCode: operation({
    login: 'optional',
    fields: Type.Object({ phone: PhoneText(), register: Type.Optional(Text(4)) }),
    // The purpose decides who may ask: a login code needs no session, and any other needs a user
    // and a number that fits the purpose.
    handle: async ({ db, user, fields, now, config, secrets, address }) => {
      const purpose = codePurpose(fields.register)
      if (!purpose) throw new Refusal(accountTexts.badCodePurpose)
      const phone = requirePhone(fields.phone)
      if (purpose !== 'login') {
        if (!user) throw unauthorized(messages.NEED_LOGIN, `an SMS code for ${purpose} needs a login`)
        // Called only for its refusal; the number it returns equals the one already held in phone.
        if (OWN_PHONE_PURPOSES.includes(purpose)) ownPhone(user, phone)
        else if (phone !== user.phone) {
          // For the remaining purposes the number may be one that nobody holds yet. It is refused
          // here, before a message is sent, when another account has it.
          const holder = await findUserByPhone(db, phone)
          if (holder && holder.id !== user.id) throw new Refusal(accountTexts.phoneTaken)
        }
      }
      await issueSmsCode(db, smsSenderFor(config), { phone, purpose, address, now, pepper: secrets.tokenPepper })
      return ok(null, accountTexts.codeSent)
    },
  }),

  isInv: operation({
    login: 'optional',
    fields: Type.Object({ phone: PhoneText(), register: Type.Optional(Text(4)) }),
    handle: async ({ db, fields }) => {
      const phone = requirePhone(fields.phone)
      const known = await findUserByPhone(db, phone)
      // 1 for a number that has an account, 2 for one that has none.
      return ok<InviteCheck>({ register_type: known ? 1 : 2 })
    },
  }),

  sign: operation({
    login: 'optional',
    fields: Type.Object({
      status: Count(1, 3),
      user_from: Type.Optional(JsonText()),
      phone: Type.Optional(PhoneText()),
      code: Type.Optional(CodeText()),
      inv_code: Type.Optional(Text(32)),
      apple: Type.Optional(JsonText()),
    }),
    // Status 1 signs in by phone, 2 by WeChat and 3 by Apple. Each way finds or registers a user,
    // and all three meet again at startSession.
    handle: async ({ db, fields, now, config, secrets, baseUrl }) => {
      let user: User
      if (fields.status === 1) {
        const phone = requirePhone(fields.phone)
        // A number that already has an account signs in whatever this holds: the code is then not
        // looked up, so even an unknown one causes no refusal.
        const inviteCode = (fields.inv_code ?? '').trim()
        // The invite code only counts for a new number; it is checked before the SMS code is spent.
        const inviter = inviteCode && !(await findUserByPhone(db, phone)) ? await inviterFor(db, null, inviteCode, now) : null
        // The result is not read, so a wrong code has to stop the sign-in by throwing; nothing may
        // be registered before this line.
        await spendSmsCode(db, { phone, purpose: 'login', code: (fields.code ?? '').trim(), ...codeFields(secrets.tokenPepper, now) })
        // The inviter goes along with the registration because the reward belongs in the
        // transaction that inserts the friend. Null means no inviter.
        user = await findOrRegisterByPhone(db, phone, inviter?.id ?? null, now)
      } else {
        const provider = outsideLoginFor(config)
        const identity = fields.status === 2
          ? await vouched(() => {
            // At sign-in the authorisation result is one member of the profile, and the profile
            // goes along as the second argument. wxBindUserInfo gets the result alone and passes
            // no profile.
            const profile = parseJsonRecord(fields.user_from)
            return provider.wechat(profile.authResult, profile, signInContext(db, now))
          })
          : await vouched(() => provider.apple(parseJsonRecord(fields.apple), signInContext(db, now)))
        user = await findOrRegisterOutside(db, identity, now)
      }
      const token = await startSession(db, user.id, secrets.tokenPepper, now)
      return ok(loginRecord(user, token, now, baseUrl), accountTexts.signedIn)
    },
  }),

  outsideLoginStart: operation({
    login: 'optional',
    fields: Type.Object({ kind: Text(8), back: Type.Optional(Text(8)) }),
    handle: async ({ db, fields, now, config, baseUrl, address }) => {
      // The app says "weixin" where the server says "wechat". Any other word becomes null and is
      // refused below.
      const kind = fields.kind === 'weixin' ? 'wechat' : fields.kind === 'apple' ? 'apple' : null
      // The non-null assertions on config.outside further down rest on this test: only a kind that
      // is set up as real gets past it.
      if (!kind || signInKinds(config)[kind] !== 'real') throw new Refusal(accountTexts.outsideNotOffered)
      // Each start is a row until it is spent or runs out: one address cannot pile them up.
      if (!(await takeAttempt(db, { key: `outside-start:${address}`, ...START_LIMIT }, now))) throw new Refusal(accountTexts.outsideTooMany)
      // Both kinds send the state along; the nonce goes only into the Apple answer.
      const { state, nonce } = await beginOutsideLogin(db, kind, now)
      if (kind === 'wechat') {
        const wechat = config.outside.wechat!
        // URLSearchParams does the escaping of the return address. The page path is joined to
        // baseUrl without a separator, so baseUrl has to end in a slash. A back value other than
        // "bind", or none, leads to the login page.
        const query = new URLSearchParams({ appid: wechat.appId, redirect_uri: `${baseUrl}${WECHAT_RETURN_PAGES[fields.back === 'bind' ? 'bind' : 'login']}`, response_type: 'code', scope: wechat.scope, state })
        // The fragment must stay last, after the query: WeChat expects it at the end of the
        // authorisation address.
        return ok<OutsideLoginStart>({ kind: 'weixin', state, url: `${wechat.authorizeUrl}?${query}#wechat_redirect` })
      }
      const apple = config.outside.apple!
      // No ready address here as for WeChat: the app receives the separate values and Apple's
      // script address.
      return ok<OutsideLoginStart>({ kind: 'apple', state, nonce, client_id: apple.servicesId, redirect_uri: apple.redirectUrl, script_url: apple.scriptUrl })
    },
  }),

  phoneBind: operation({
    login: 'required',
    fields: Type.Object({ code: CodeText(), phone: PhoneText(), inv_code: Type.Optional(Text(32)), old_code: Type.Optional(CodeText()) }),
    // Gives an account its first number or moves it to another. Number, holder and invite code are
    // all checked before an SMS code is spent, so a refusal on those leaves the codes usable.
    handle: async ({ db, user, fields, now, secrets, baseUrl }) => {
      const phone = requirePhone(fields.phone)
      if (user.phone === phone) throw new Refusal(accountTexts.samePhone)
      const holder = await findUserByPhone(db, phone)
      // Gives the refusal early; movePhone below has the last word if the number is taken in
      // between.
      if (holder) throw new Refusal(accountTexts.phoneTaken)
      const inviteCode = (fields.inv_code ?? '').trim()
      const inviter = inviteCode ? await inviterFor(db, user, inviteCode, now) : null
      const code = (fields.code ?? '').trim()
      // A first number is proved by one "bind" code. An account that has a number needs two
      // "phone_change" codes: old_code for the present number and code for the new one.
      let purpose: CodePurpose = 'bind'
      if (user.phone) {
        // Moving an account to another number takes proof of the number it has now; a session alone is not enough.
        const oldCode = (fields.old_code ?? '').trim()
        if (!oldCode) throw new Refusal(accountTexts.provePhoneFirst)
        // Checked before the old number's code is spent, so that forgetting the new one does not
        // cost the shopper the other.
        if (!code) throw new Refusal(accountTexts.noCode)
        // The number comes from the account and not from the request, so the proof is for the
        // number really being replaced.
        await spendSmsCode(db, { phone: user.phone, purpose: 'phone_change', code: oldCode, ...codeFields(secrets.tokenPepper, now) })
        purpose = 'phone_change'
      }
      await spendSmsCode(db, { phone, purpose, code, ...codeFields(secrets.tokenPepper, now) })
      // False when the number could not be moved, although it was free at the check above.
      if (!(await movePhone(db, user.id, phone))) throw new Refusal(accountTexts.phoneTaken)
      if (inviter) await setInviter(db, user.id, inviter.id, now)
      // Read again because user still holds the old phone and inviter, and the answer must show
      // the new ones.
      const bound = (await findUser(db, user.id))!
      const token = await startSession(db, user.id, secrets.tokenPepper, now)
      // The token stands in the answer twice: on its own and inside the login record.
      return ok({ token, user_array: loginRecord(bound, token, now, baseUrl) }, accountTexts.bound)
    },
  }),

  useInvCode: operation({
    login: 'required',
    fields: Type.Object({ inv_code: Text(32) }),
    handle: async ({ db, user, fields, now }) => {
      const code = fields.inv_code.trim()
      // Blank text gets the same answer as an unknown code, without a lookup.
      if (!code) throw new Refusal(accountTexts.inviteUnknown)
      const inviter = await inviterFor(db, user, code, now)
      await setInviter(db, user.id, inviter.id, now)
      return ok(null, accountTexts.inviteUsed)
    },
  }),

  getAgreementData: operation({
    login: 'optional',
    // The risk notice of cancellation asks for its heading without a type.
    fields: Type.Object({ type: Type.Optional(Count(1, 6)) }),
    handle: async ({ db, fields }) => {
      // Without a type, agreement 6 is answered.
      const type = fields.type ?? 6
      const row = await findAgreement(db, type)
      if (!row) throw new Refusal(accountTexts.agreementMissing)
      return ok({ type: row.type, title: row.title, content: row.content_html })
    },
  }),

  getUserInfo: operation({
    login: 'required',
    fields: NoFields,
    // Whether WeChat is bound is not on the user row, so it is looked up separately and handed to
    // the record.
    handle: async ({ db, user, now, baseUrl }) => ok({ data: userRecord(user, await hasOutsideLogin(db, user.id, 'wechat'), now, baseUrl) }),
  }),

  // The shopper's own data only: the user is the session's, never a field.
  exportMyData: operation({
    login: 'required',
    fields: NoFields,
    handle: async ({ db, user, now, baseUrl }) => ok(await personalData(db, user.id, now, baseUrl)),
  }),

  editUserInfo: operation({
    login: 'required',
    fields: Type.Object({ name: Type.Optional(DisplayName(200)), sex: Type.Optional(Count(1, 2)), birthday: Type.Optional(Text(32)) }),
    // Collects only the fields that were sent, so those left out keep their value. One bad field
    // refuses the whole request, since nothing is written until all have passed.
    handle: async ({ db, user, fields, now }) => {
      const change: ProfileChange = {}
      if (fields.name !== undefined) {
        const name = fields.name.trim()
        if (!name) throw new Refusal(accountTexts.nicknameEmpty)
        // Spreading counts code points and not UTF-16 units: an emoji stored as a surrogate pair
        // has length 2 but counts as 1.
        if ([...name].length > NICKNAME_MAX) throw new Refusal(accountTexts.nicknameTooLong)
        change.nickname = name
      }
      if (fields.sex !== undefined) change.sex = fields.sex
      if (fields.birthday !== undefined) {
        if (!isBirthday(fields.birthday, now)) throw new Refusal(accountTexts.badBirthday)
        change.birthday = fields.birthday
      }
      // A request that names no field is refused here, so updateProfile always has something to
      // set.
      if (Object.keys(change).length === 0) throw new Refusal(accountTexts.nothingToSave)
      await updateProfile(db, user.id, change)
      return ok(null, accountTexts.saved)
    },
  }),

  wxBindUserInfo: operation({
    login: 'required',
    fields: Type.Object({ user_from: JsonText() }),
    handle: async ({ db, user, fields, now, config }) => {
      // Asked before the provider is called, so an account that is already bound does not use up
      // an authorisation.
      if (await hasOutsideLogin(db, user.id, 'wechat')) throw new Refusal(accountTexts.wechatBound)
      // The authorisation result itself: WeChat's code and the state, or the sandbox sheet's ids.
      const identity = await vouched(() => outsideLoginFor(config).wechat(parseJsonRecord(fields.user_from), undefined, signInContext(db, now)))
      // False when the link could not be made; the shopper is told that this WeChat is taken.
      if (!(await linkOutsideLogin(db, user.id, identity, now))) throw new Refusal(accountTexts.wechatTaken)
      return ok(null, accountTexts.wechatBoundNow)
    },
  }),

  sign_out: operation({
    login: 'required',
    fields: Type.Object({ phone: PhoneText(), code: CodeText() }),
    // Closes the account for good; it does not merely end the session. It takes an SMS code sent
    // to the account's own number for the purpose "cancel".
    handle: async ({ db, user, fields, now, secrets, config, log }) => {
      const phone = ownPhone(user, fields.phone)
      await spendSmsCode(db, { phone, purpose: 'cancel', code: fields.code.trim(), ...codeFields(secrets.tokenPepper, now) })
      // Must be read before closeAccount, which deletes the outside logins.
      const appleTokens = await appleTokensOf(db, user.id)
      const blocker = await closeAccount(db, user.id, now)
      // The text of the hold that keeps the account open. Null means it is closed, also when
      // another request closed it a moment earlier.
      if (blocker) throw new Refusal(blocker)
      // After the closing: Apple is told the shop no longer holds the Apple ID. A refusal there does
      // not keep the account open; it is logged for the operator, who can revoke it in Apple's console.
      for (const token of appleTokens) {
        if (!(await outsideLoginFor(config).revokeApple(token, now))) log.warn({ userId: user.id }, 'Apple refused or did not answer the token revocation')
      }
      return ok(null, accountTexts.closed)
    },
  }),

  editPayPwd: operation({
    login: 'required',
    fields: Type.Object({ code: CodeText(), phone: PhoneText(), pwd: Text(32) }),
    handle: async ({ db, user, fields, now, secrets, config }) => {
      // Checked first, so that a badly formed password does not cost the shopper the SMS code.
      if (!isPayPassword(fields.pwd)) throw new Refusal(accountTexts.badPayPassword)
      const phone = ownPhone(user, fields.phone)
      await spendSmsCode(db, { phone, purpose: 'pay_password', code: fields.code.trim(), ...codeFields(secrets.tokenPepper, now) })
      // Only the hash goes on to the database. It depends on the pepper as well as the password,
      // so a hash made with one pepper will not match under another.
      const hash = await hashPayPassword(fields.pwd, ensurePayPepper(config))
      await setPayPasswordHash(db, user.id, hash)
      return ok(null, accountTexts.payPasswordSet)
    },
  }),

  messageOpenOrCloseMoren: operation({
    login: 'optional',
    fields: NoFields,
    // Login is optional, so user may be null here and switchRecord has to answer for that case
    // too.
    handle: async ({ user }) => ok(switchRecord(user)),
  }),

  messageOpenOrClose: operation({
    login: 'required',
    fields: Type.Object({ state_a: Count(1, 2), state_b: Count(1, 2), state_c: Count(1, 2), state_d: Count(1, 2) }),
    handle: async ({ db, user, fields }) => {
      // The one place here that ties the app's lettered switches to their columns; swapping two
      // would silently change the wrong reminder. All four are required, so each save overwrites
      // the whole set.
      await setReminderSwitches(db, user.id, { remind_activity: fields.state_a, remind_arrival: fields.state_b, remind_order: fields.state_c, remind_important: fields.state_d })
      return ok(null, accountTexts.switchesSaved)
    },
  }),
} satisfies OperationTable
