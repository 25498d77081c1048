import type { FastifyReply, FastifyRequest } from 'fastify'
import type { SigninDeviceRepository } from '../db/signinDevices'
import { hashToken, newToken, tokenPattern } from './tokens'

export const deviceCookieName = 'sarvene_device'
// Browsers keep a cookie at most 400 days; a phone that signs in within that time stays known.
const deviceLifetimeMs = 400 * 24 * 60 * 60 * 1000
const devicesKeptPerAccount = 20

/**
 * Devices that have signed in to an account with its password, known by a random token in a
 * cookie of their own (only its hash stored). One device may be known to several accounts.
 */
export class KnownDevices {
  constructor(
    private readonly devices: SigninDeviceRepository,
    private readonly clock: () => number,
  ) {}

  private tokenOf(request: FastifyRequest): string | null {
    const token = request.cookies[deviceCookieName]
    return token && tokenPattern.test(token) ? token : null
  }

  /** This device's own key for the limits (its token's hash) when it is known to the account, else null. */
  async keyIfKnown(request: FastifyRequest, userId: number): Promise<string | null> {
    const token = this.tokenOf(request)
    if (!token) return null
    const key = hashToken(token)
    return (await this.devices.isKnown(key, userId)) ? key : null
  }

  /** The account changes hands (a Facebook take-over): the devices of whoever held it are strangers now. */
  forgetAll(userId: number): Promise<void> {
    return this.devices.deleteForUser(userId)
  }

  /** After a sign-in with the password: this device is known to the account from now on. */
  async remember(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<void> {
    const token = this.tokenOf(request) ?? newToken()
    await this.devices.remember(hashToken(token), userId, this.clock(), devicesKeptPerAccount)
    reply.setCookie(deviceCookieName, token, {
      path: '/sarvene/users/',
      httpOnly: true,
      sameSite: 'lax',
      secure: request.protocol === 'https',
      maxAge: deviceLifetimeMs / 1000,
    })
  }
}
