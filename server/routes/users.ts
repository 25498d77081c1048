import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  isValidEmail,
  minPasswordLength,
  normalizeEmail,
  profileChange,
  userInfo,
  type ProfileFields,
} from '../auth/accounts'
import { hashToken, newToken } from '../auth/tokens'
import type { ServerContext } from '../context'
import { refusal, sendRefusal, sendRetryLater, tooManyAttempts, tooManyAttemptsAtAccount, type Refusal } from '../errors'
import { listeningBase } from '../security/hosts'
import { sendConfirmationMessage } from './confirm'
import type { User } from '../db/users'
import { isUniqueViolation } from '../db/database'
import { formBody, optionValue, recordId, text, trueOrFalse } from './fields'

interface LoginBody extends ProfileFields {
  email?: string
  password?: string
  facebook_id?: string
  accessToken?: string
  register?: string
}

const secret = (maxLength: number) => ({ ...text(maxLength), description: `must be at most ${maxLength} characters` })

const profileProperties = {
  first_name: text(100),
  last_name: text(100),
  name: text(100),
  gender: optionValue(1, 2),
  age_group: optionValue(1, 7),
  country: optionValue(1, 242),
}

const loginSchema = {
  body: formBody({
    email: text(254),
    password: secret(1024),
    facebook_id: { ...recordId, description: 'must be a Facebook id (digits)' },
    accessToken: secret(4096),
    register: trueOrFalse,
    ...profileProperties,
  }),
}

const emptySchema = { body: formBody({}) }
const changePasswordSchema = { body: formBody({ newPassword: secret(1024), oldPassword: secret(1024) }) }
const recoverSchema = { body: formBody({ email: text(254) }) }

export const recoveryReply = {
  status: 1,
  description: 'If this e-mail is registered, a message with a reset link is on its way.',
}
export const resetLifetimeMs = 60 * 60 * 1000
const shortPassword = `The password must be at least ${minPasswordLength} characters long`

export function registerUserRoutes(app: FastifyInstance, context: ServerContext): void {
  const { users, passwords, sessions, knownDevices } = context
  const rateLimit = {
    max: context.options.rateLimit.max,
    timeWindow: context.options.rateLimit.timeWindowMs,
  }
  // Guessing an account's password from many addresses meets these limits of the account itself.
  const passwordChangesOfAccount = context.attemptLimits('password-change-account', context.options.accountRateLimit)
  const failedSignInsOfAccount = context.attemptLimits('signin-failure-account', context.options.accountRateLimit)
  // Only failures count against an address, so the many phones behind one carrier address can all sign in.
  const failedSignInsOfAddress = context.attemptLimits('signin-failure-address', context.options.rateLimit)
  // Recovery mail to one address, from whichever client asks: nobody can fill a mailbox with it.
  const recoveriesOfEmail = context.attemptLimits('recovery-email', context.options.recoveryLimit)

  async function signIn(request: FastifyRequest, reply: FastifyReply, user: User, body: LoginBody): Promise<void> {
    await saveProfile(user, body)
    await sessions.start(request, reply, user.id)
  }

  /** The profile fields sent with a pass; a pass that changes none (as nearly all do) writes nothing. */
  async function saveProfile(user: User, body: LoginBody): Promise<void> {
    const change = profileChange(body)
    const isChanging = (Object.keys(change) as (keyof typeof change)[]).some((field) => change[field] !== null && change[field] !== user[field])
    if (isChanging) await users.updateProfile(user.id, change)
  }

  /**
   * The pass that the app runs before each felt report, answered without hashing when the request
   * carries a valid session of the account it names: the password change and the reset end an
   * account's other sessions, so a live session proves the stored password still current.
   */
  async function answerFromSession(request: FastifyRequest, reply: FastifyReply, body: LoginBody) {
    if (body.register === 'true') return null
    const userId = await sessions.userIdOf(request)
    const user = userId === null ? undefined : await users.findById(userId)
    if (!user) return null
    const isSameEmail = Boolean(body.email && body.password && user.email && normalizeEmail(body.email) === user.email)
    const isSameFacebookId = Boolean(body.facebook_id && body.accessToken && body.facebook_id === user.facebook_id)
    if (!isSameEmail && !isSameFacebookId) return null
    await saveProfile(user, body)
    if (isSameEmail && (await knownDevices.keyIfKnown(request, user.id)) === null) await knownDevices.remember(request, reply, user.id)
    return { status: 1, description: isSameEmail ? 'Signed in' : 'Signed in with Facebook' }
  }

  async function register(request: FastifyRequest, reply: FastifyReply, body: LoginBody) {
    if (!body.email || !body.password) return refusal('Please enter an e-mail and a password')
    const email = normalizeEmail(body.email)
    if (!isValidEmail(email)) return refusal('Please enter a valid e-mail address')
    if (body.password.length < minPasswordLength) return refusal(shortPassword)
    if (await users.findByEmail(email)) return refusal('This e-mail is already registered')
    const passwordHash = await passwords.hash(body.password)
    const id = await context.db.transaction(async () => {
      // Looked up again: another registration may have taken the e-mail while the hash was made.
      if (await users.findByEmail(email)) return null
      // Unconfirmed until the link mailed to the address is opened: anyone can type someone else's e-mail.
      const id = await users.create({ email, password_hash: passwordHash, facebook_id: null, created_ms: context.clock(), email_confirmed: 0 })
      await signIn(request, reply, (await users.findById(id)) as User, body)
      await knownDevices.remember(request, reply, id)
      return id
    }).catch((error: unknown) => {
      // Another process's registration of the same e-mail committed between the look-up and the insert.
      if (isUniqueViolation(error)) return null
      throw error
    })
    if (id === null) return refusal('This e-mail is already registered')
    try {
      await sendConfirmationMessage(context, id, email, linkBase(app, context))
    } catch (error) {
      request.log.error({ err: error }, 'confirmation message not written')
    }
    return { status: 1, description: 'Your account is ready; you are signed in. A link to confirm your e-mail is on its way.' }
  }

  async function emailSignIn(request: FastifyRequest, reply: FastifyReply, body: LoginBody) {
    const password = body.password ?? ''
    const email = normalizeEmail(body.email ?? '')
    const user = await users.findByEmail(email)
    // A device that has signed in to the account before has a budget of its own, so guesses made
    // elsewhere never lock the owner out of their phone; a new device waits until the window ends.
    const deviceKey = user ? await knownDevices.keyIfKnown(request, user.id) : null
    const accountKey = deviceKey ? `${email} ${deviceKey}` : email
    if (!(await failedSignInsOfAccount.tryAttempt(accountKey))) {
      return sendRetryLater(reply, 429, tooManyAttemptsAtAccount, await failedSignInsOfAccount.retryAfterS(accountKey))
    }
    let isRight: boolean
    try {
      isRight = await passwords.matches(password, user?.password_hash)
    } catch (error) {
      await failedSignInsOfAccount.forgive(accountKey)
      throw error
    }
    if (!isRight || !user) return refusal('Wrong e-mail or password')
    await failedSignInsOfAccount.forgive(accountKey)
    // A hash from before the cost went up is renewed while the password is at hand.
    if (user.password_hash && passwords.isWeakerThanCurrent(user.password_hash)) {
      await users.setPasswordHash(user.id, await passwords.hash(password))
    }
    await signIn(request, reply, user, body)
    await knownDevices.remember(request, reply, user.id)
    return { status: 1, description: 'Signed in' }
  }

  async function facebookSignIn(request: FastifyRequest, reply: FastifyReply, body: LoginBody) {
    const facebookId = body.facebook_id ?? ''
    const profile = await context.facebook.profileOf(facebookId, body.accessToken ?? '')
    if (!profile) return refusal('Facebook sign-in could not be verified')
    // Only the e-mail that Facebook itself gives counts; one sent beside the token is anybody's word.
    const graphEmail = profile.email ? normalizeEmail(profile.email) : null
    const email = graphEmail && isValidEmail(graphEmail) ? graphEmail : null
    return context.db.transaction(async () => {
      let user = await users.findByFacebookId(facebookId)
      const owner = email ? await users.findByEmail(email) : undefined
      if (!user && owner && !owner.facebook_id && owner.email_confirmed) {
        // Facebook vouches for this e-mail, and so did its owner: the same person. An account with another Facebook id is not.
        await users.setFacebookId(owner.id, facebookId)
        user = owner
      } else if (!user && owner && !owner.facebook_id) {
        // Registered with this e-mail by someone who never proved it theirs: Facebook proves it is this
        // person's, who takes the account over; whoever registered it is signed out and its password goes.
        await users.takeOver(owner.id, facebookId)
        await sessions.endAllOf(owner.id)
        await knownDevices.forgetAll(owner.id)
        await context.resets.deleteForUser(owner.id)
        await context.confirmations.deleteForUser(owner.id)
        user = (await users.findById(owner.id)) as User
      } else if (!user) {
        const kept = owner ? null : email
        const id = await users.create({
          email: kept,
          password_hash: null,
          facebook_id: facebookId,
          created_ms: context.clock(),
          email_confirmed: kept ? 1 : 0,
        })
        user = (await users.findById(id)) as User
      } else if (!user.email && email && !owner) {
        await users.setEmail(user.id, email)
      }
      await signIn(request, reply, user, body)
      return { status: 1, description: 'Signed in with Facebook' }
    })
  }

  app.post<{ Body: LoginBody }>(
    '/sarvene/users/login',
    {
      schema: loginSchema,
      // The app passes on Facebook's own gender text when it is neither female nor male; it is not stored.
      preValidation: async (request) => {
        const body = request.body
        if (body?.facebook_id && body.accessToken && !body.password && body.gender !== '1' && body.gender !== '2') {
          delete body.gender
        }
      },
    },
    async (request, reply) => {
      const body = request.body ?? {}
      // Before any limit: a signed-in phone behind a crowded address still gets through.
      const answered = await answerFromSession(request, reply, body)
      if (answered) return answered
      if (!body.password && !body.accessToken) {
        const saved = await saveOwnProfile(request, body)
        if (saved) return saved
      }
      const address = request.ip
      if (!(await failedSignInsOfAddress.tryAttempt(address))) {
        return sendRetryLater(reply, 429, tooManyAttempts, await failedSignInsOfAddress.retryAfterS(address))
      }
      let outcome: Refusal | { status: number } | FastifyReply
      try {
        outcome = await loginOf(request, reply, body)
      } catch (error) {
        await failedSignInsOfAddress.forgive(address)
        throw error
      }
      // Registrations keep counting, so one address cannot make accounts without end.
      const isSignedIn = (outcome as unknown) !== reply && (outcome as { status: number }).status === 1
      if (isSignedIn && body.register !== 'true') await failedSignInsOfAddress.forgive(address)
      return outcome
    },
  )

  function loginOf(request: FastifyRequest, reply: FastifyReply, body: LoginBody) {
    if (body.register === 'true') return register(request, reply, body)
    if (body.email && body.password) return emailSignIn(request, reply, body)
    if (body.facebook_id && body.accessToken) return facebookSignIn(request, reply, body)
    return Promise.resolve(refusal('Please enter your e-mail and password'))
  }

  app.post('/sarvene/users/info', { schema: emptySchema }, async (request) => {
    const userId = await sessions.userIdOf(request)
    const user = userId === null ? undefined : await users.findById(userId)
    return user ? userInfo(user) : refusal('Not signed in')
  })

  app.post('/sarvene/users/logout', { schema: emptySchema }, async (request, reply) => {
    await sessions.end(request, reply)
    return { status: 1, description: 'Signed out' }
  })

  app.post<{ Body: { newPassword?: string; oldPassword?: string } }>(
    '/sarvene/users/changepassword',
    { schema: changePasswordSchema, config: { rateLimit } },
    async (request, reply) => {
      const userId = await sessions.userIdOf(request)
      const user = userId === null ? undefined : await users.findById(userId)
      if (!user) return refusal('Not signed in')
      if (!(await passwordChangesOfAccount.tryAttempt(String(user.id)))) return sendRefusal(reply, 429, tooManyAttempts)
      const { newPassword, oldPassword } = request.body ?? {}
      if (!newPassword || newPassword.length < minPasswordLength) {
        return refusal(`The new password must be at least ${minPasswordLength} characters long`)
      }
      // An account made through Facebook has no password yet: it may set one without an old one.
      if (user.password_hash && !(await passwords.matches(oldPassword ?? '', user.password_hash))) {
        return refusal('Wrong password')
      }
      const passwordHash = await passwords.hash(newPassword)
      await context.db.transaction(async () => {
        await users.setPasswordHash(user.id, passwordHash)
        // Whoever else holds a session of this account (perhaps with the old password) is signed out.
        await sessions.endAllOthersOf(request, user.id)
      })
      return { status: 1, description: 'Password changed' }
    },
  )

  // Deleting one's account: the session says whose; the app has asked the person once before.
  app.post('/sarvene/users/delete', { schema: emptySchema }, async (request, reply) => {
    const userId = await sessions.userIdOf(request)
    if (userId === null || !(await users.delete(userId))) return refusal('Not signed in')
    await sessions.end(request, reply)
    return { status: 1, description: 'Your account is deleted' }
  })

  app.post<{ Body: { email?: string } }>(
    '/sarvene/users/recoverpassword',
    { schema: recoverSchema, config: { rateLimit } },
    async (request, reply) => {
      const email = normalizeEmail(request.body?.email ?? '')
      const user = isValidEmail(email) ? await users.findByEmail(email) : undefined
      // The same answer whether or not the address is known, so it tells nobody who has an account;
      // it goes before the reset is stored and written, so its timing tells nothing either.
      const to = user?.email
      // Counted for every address asked about, so being limited tells nothing about an account either.
      const isWithinLimit = await recoveriesOfEmail.tryAttempt(email)
      if (to && isWithinLimit) {
        const base = linkBase(app, context)
        // 'close' follows the reply's last byte (and a client that went away early).
        reply.raw.once('close', () => {
          context.outbox.track(
            sendResetMessage(context, user.id, to, base).catch((error: unknown) => {
              request.log.error({ err: error }, 'password reset message not written')
            }),
          )
        })
      }
      return reply.send(recoveryReply)
    },
  )

  /**
   * A save of the account sheet without a password or token (a Facebook account's, whose token the
   * app does not keep): the session proves who it is, so it saves that signed-in user's own profile.
   */
  async function saveOwnProfile(request: FastifyRequest, body: LoginBody) {
    const userId = await sessions.userIdOf(request)
    const user = userId === null ? undefined : await users.findById(userId)
    if (!user || (!body.facebook_id && !body.email)) return null
    if (body.facebook_id && body.facebook_id !== user.facebook_id) return null
    if (body.email && normalizeEmail(body.email) !== user.email) return null
    await saveProfile(user, body)
    return { status: 1, description: 'Your profile is saved' }
  }
}

async function sendResetMessage(context: ServerContext, userId: number, to: string, linkBase: string): Promise<void> {
  const token = newToken()
  // One live link per account: asking again makes every earlier link useless.
  await context.db.transaction(async () => {
    await context.resets.deleteForUser(userId)
    await context.resets.create(hashToken(token), userId, context.clock() + resetLifetimeMs)
  })
  context.outbox.write({
    to,
    subject: 'Reset your Sarvene password',
    body: resetMessage(`${linkBase}/sarvene/users/reset?token=${token}`),
  })
}

function resetMessage(link: string): string {
  return [
    'Hello,',
    '',
    'Someone, probably you, asked to reset the password of the Sarvene account of this e-mail address.',
    'To choose a new password, open this link within one hour:',
    '',
    link,
    '',
    'If you did not ask for it, ignore this message: your password stays as it is.',
    '',
  ].join('\r\n')
}

/** Links in e-mails start from the configured public address, else where the server listens; never from a request's Host. */
function linkBase(app: FastifyInstance, context: ServerContext): string {
  return context.options.publicUrl ?? listeningBase(app)
}
