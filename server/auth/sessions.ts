import type { FastifyReply, FastifyRequest } from 'fastify'
import type { SessionRepository } from '../db/sessions'
import { hashToken, newToken, tokenPattern } from './tokens'

export const sessionCookieName = 'sarvene_session'
export const sessionLifetimeMs = 90 * 24 * 60 * 60 * 1000
const cookiePath = '/sarvene/'

/** Sign-in sessions: a random token in an HttpOnly cookie, only its hash in the database. */
export class SessionKeeper {
  constructor(
    private readonly sessions: SessionRepository,
    private readonly clock: () => number,
  ) {}

  private tokenHashOf(request: FastifyRequest): string | null {
    const token = request.cookies[sessionCookieName]
    return token && tokenPattern.test(token) ? hashToken(token) : null
  }

  /** The signed-in user of this request, or null. */
  async userIdOf(request: FastifyRequest): Promise<number | null> {
    const tokenHash = this.tokenHashOf(request)
    return tokenHash ? this.sessions.findUserId(tokenHash, this.clock()) : null
  }

  /** A fresh token at every sign-in; the one this client held before is dropped. */
  async start(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<void> {
    const now = this.clock()
    const previous = this.tokenHashOf(request)
    if (previous) await this.sessions.delete(previous)
    await this.sessions.deleteExpired(now)
    const token = newToken()
    await this.sessions.create(hashToken(token), userId, now, now + sessionLifetimeMs)
    reply.setCookie(sessionCookieName, token, {
      path: cookiePath,
      httpOnly: true,
      sameSite: 'lax',
      secure: request.protocol === 'https',
      maxAge: sessionLifetimeMs / 1000,
    })
  }

  /** Signs the user out everywhere (after a password reset). */
  endAllOf(userId: number): Promise<void> {
    return this.sessions.deleteForUser(userId)
  }

  /** Signs the user out everywhere but in this request's session (after a password change). */
  endAllOthersOf(request: FastifyRequest, userId: number): Promise<void> {
    const kept = this.tokenHashOf(request)
    return kept ? this.sessions.deleteForUserExcept(userId, kept) : this.sessions.deleteForUser(userId)
  }

  async end(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const tokenHash = this.tokenHashOf(request)
    if (tokenHash) await this.sessions.delete(tokenHash)
    reply.clearCookie(sessionCookieName, { path: cookiePath })
  }
}
