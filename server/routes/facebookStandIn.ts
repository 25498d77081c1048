import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isValidEmail, normalizeEmail } from '../auth/accounts'
import { newToken, tokenPattern } from '../auth/tokens'
import type { ServerContext } from '../context'
import type { StandInFacebookVerifier } from '../facebook'
import { formBody, recordId, text, trueOrFalse } from './fields'
import { escapeHtml, page, sendPage } from './html'

/** A made-up Facebook person: the profile fields the Graph API's /me can give. */
export interface StandInPerson {
  id: string
  name: string
  first_name: string
  last_name?: string
  email?: string
  gender?: string
}

export const standInPeople: readonly StandInPerson[] = [
  { id: '100000000000001', name: 'Rima Haddad', first_name: 'Rima', last_name: 'Haddad', email: 'rima.haddad@standin.example', gender: 'female' },
  { id: '100000000000002', name: 'Karim Nassar', first_name: 'Karim', last_name: 'Nassar', email: 'karim.nassar@standin.example', gender: 'male' },
  // Declined the e-mail, and a gender that is neither of the app's two.
  { id: '100000000000003', name: 'Sam Khoury', first_name: 'Sam', last_name: 'Khoury', gender: 'non-binary' },
]

const basePath = '/sarvene/dev/facebook'
const cookieName = 'sarvene_standin_facebook'
export const handoffMessageType = 'sarvene-facebook-standin'
/**
 * The /me route copies fields from this list alone, so any other requested name is ignored. The id
 * is not in it because each profile carries the id whether asked for or not.
 */
const profileFields = ['email', 'name', 'first_name', 'last_name', 'gender'] as const
/**
 * Feeds both the select options and the enum of the login schema, so an entry added here is
 * offered and accepted together.
 */
const genders = ['female', 'male', 'non-binary']
// Newcomers and sessions live in memory; the oldest go first past these, so a long demo run stays small.
const maxNewcomers = 500
const maxSessions = 1000

// The only script the stand-in runs: it tells the app's window how the login ended and closes.
// The message carries no token; the app then asks /status, whose cookie only this origin sends.
const handoffScript = `const outcome = document.getElementById('handoff').dataset.outcome;
if (window.opener) { window.opener.postMessage({ type: '${handoffMessageType}', outcome }, location.origin); window.close(); }`
/**
 * A content security policy hash matches the exact text between the script tags, so handoffPage
 * may not add even a space or a line break around the script.
 */
const handoffScriptHash = `sha256-${createHash('sha256').update(handoffScript).digest('base64')}`

/**
 * Three forms post to the same route: a person's button sends person, the newcomer form sends new
 * with the profile fields, and the cancel form sends cancel. That is why each field is optional.
 */
interface LoginBody {
  person?: string
  new?: string
  cancel?: string
  first_name?: string
  last_name?: string
  email?: string
  gender?: string
}

interface NewcomerForm {
  first_name: string
  last_name: string
  email: string
  gender: string
}

const emptyForm: NewcomerForm = { first_name: '', last_name: '', email: '', gender: '' }

/**
 * The button's own name and value make up the post: pressing the first one sends
 * person=100000000000001, so one form serves the whole list.
 */
function personButton(person: StandInPerson): string {
  const detail = person.email ?? 'no e-mail shared'
  return `<button type="submit" name="person" value="${escapeHtml(person.id)}">${escapeHtml(person.name)}<br><small>${escapeHtml(detail)}</small></button>`
}

function genderOptions(chosen: string): string {
  // The empty value of "Not given" is also in the login schema's enum, so leaving the choice alone
  // passes validation. The labels are the values with a capital: "female" shows as "Female".
  const options = [['', 'Not given'], ...genders.map((gender) => [gender, gender[0]!.toUpperCase() + gender.slice(1)])]
  return options
    .map(([value, label]) => `<option value="${value}"${value === chosen ? ' selected' : ''}>${label}</option>`)
    .join('')
}

/**
 * The scope is only displayed: "email,gender" reads "email, gender", and an empty scope drops the
 * sentence. The values in form are put back into the inputs, escaped because they may be what a
 * user typed.
 */
function loginPage(people: Iterable<StandInPerson>, scope: string, form: NewcomerForm, error?: string): string {
  const asked = scope ? `<p>Sarvene asks for: <strong>${escapeHtml(scope.split(',').join(', '))}</strong></p>` : ''
  return page(
    'Facebook stand-in',
    `<p>This page stands in for Facebook's login on a development or demo server. The people here are made up;
no real Facebook account is used.</p>
${asked}
<h2>Continue as</h2>
<form method="post" action="${basePath}/login">
${[...people].map(personButton).join('\n')}
</form>
<h2>Someone new</h2>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${basePath}/login">
<input type="hidden" name="new" value="true">
<label for="first_name">First name</label>
<input id="first_name" name="first_name" autocomplete="given-name" maxlength="100" required value="${escapeHtml(form.first_name)}">
<label for="last_name">Last name</label>
<input id="last_name" name="last_name" autocomplete="family-name" maxlength="100" value="${escapeHtml(form.last_name)}">
<label for="email">E-mail (leave it empty to decline sharing it)</label>
<input id="email" name="email" type="email" autocomplete="email" maxlength="254" value="${escapeHtml(form.email)}">
<label for="gender">Gender</label>
<select id="gender" name="gender">${genderOptions(form.gender)}</select>
<button type="submit">Continue as someone new</button>
</form>
<p><small>An e-mail that an account not made with this person already uses is not passed on to the app.</small></p>
<form method="post" action="${basePath}/login">
<button class="secondary" type="submit" name="cancel" value="true">Cancel</button>
</form>`,
  )
}

/**
 * The outcome reaches the script through a data attribute, so the script text, and with it the
 * hash, stays the same for both outcomes.
 */
function handoffPage(outcome: 'connected' | 'cancelled'): string {
  const title = outcome === 'connected' ? 'Signed in to the stand-in' : 'Login cancelled'
  return page(
    title,
    `<p id="handoff" data-outcome="${outcome}">You can go back to Sarvene; this window closes by itself.</p>
<script>${handoffScript}</script>`,
  )
}

/** The newest entries of a map that grows in insertion order stay; the oldest go past `max`. */
function keepAtMost<K, V>(map: Map<K, V>, max: number): void {
  // A Map allows deletion while its keys are walked. With 502 entries and a max of 500 the first
  // two keys go, and the third pass sees a size of 500 and returns.
  for (const key of map.keys()) {
    if (map.size <= max) return
    map.delete(key)
  }
}

/**
 * Dev and demo mode only: Facebook's login dialog and the Graph API's /me as far as the app uses
 * them, over the stand-in verifier's tokens, so Facebook sign-in can be tried on one machine. A
 * cookie of its own stands for "logged in to Facebook in this browser", as Facebook's does.
 */
export function registerFacebookStandInRoutes(app: FastifyInstance, context: ServerContext): void {
  const verifier: StandInFacebookVerifier | null = context.standInFacebook
  if (!verifier) return
  const fixedPeople = new Map(standInPeople.map((person) => [person.id, person]))
  const newcomers = new Map<string, StandInPerson>()
  // Maps a session value to a person's id. Newcomers are trimmed separately, so an id here may
  // belong to nobody any more and has to be looked up again.
  const sessions = new Map<string, string>()
  const personById = (id: string): StandInPerson | undefined => fixedPeople.get(id) ?? newcomers.get(id)
  const everyone = () => [...fixedPeople.values(), ...newcomers.values()]

  // Checks only that the cookie has the shape of a token; whether a session exists under it is for
  // the caller to look up.
  const sessionOf = (request: FastifyRequest): string | null => {
    const value = request.cookies[cookieName]
    return value && tokenPattern.test(value) ? value : null
  }

  // Each login gets a new value. The browser's earlier session is deleted first, so that logging
  // in repeatedly does not push other browsers' sessions out of the capped map.
  function startSession(request: FastifyRequest, reply: FastifyReply, personId: string): void {
    const previous = sessionOf(request)
    if (previous) sessions.delete(previous)
    const value = newToken()
    sessions.set(value, personId)
    keepAtMost(sessions, maxSessions)
    // The secure flag follows the request's protocol because browsers may refuse to keep a secure
    // cookie that came over plain http.
    reply.setCookie(cookieName, value, { path: basePath, httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https' })
  }

  // Returns the stored person, or the message to show when the input is refused; the caller tells
  // them apart by typeof. Nothing is stored before the checks have passed.
  function newcomer(body: LoginBody): StandInPerson | string {
    const first = (body.first_name ?? '').trim()
    const last = (body.last_name ?? '').trim()
    const email = normalizeEmail(body.email ?? '')
    if (!first) return 'Please enter a first name.'
    if (email && !isValidEmail(email)) return 'Please enter a valid e-mail address, or leave it empty.'
    let id: string
    // Draws from 10,000,000,000,000 to 99,999,999,999,999. Those are 14 digits, so a newcomer
    // cannot get one of the 15-digit fixed ids, and the loop draws again if another newcomer has
    // the number.
    do id = String(10_000_000_000_000 + Math.floor(Math.random() * 90_000_000_000_000))
    while (personById(id))
    const person: StandInPerson = { id, name: last ? `${first} ${last}` : first, first_name: first }
    // An empty answer leaves its property absent, which /me treats as a field that was not shared.
    if (last) person.last_name = last
    if (email) person.email = email
    if (body.gender) person.gender = body.gender
    newcomers.set(id, person)
    keepAtMost(newcomers, maxNewcomers)
    return person
  }

  /**
   * The stand-in vouches for e-mails nobody checked; the server links a Facebook sign-in to the
   * account of the e-mail that Facebook gives, so an e-mail that another account uses would open that account.
   */
  async function sharedEmailOf(person: StandInPerson): Promise<string | undefined> {
    if (!person.email) return undefined
    const owner = await context.users.findByEmail(person.email)
    // If an account already uses Rima's e-mail and its facebook_id is not her id, the result is
    // undefined, just as for a person who declined to share one.
    return !owner || owner.facebook_id === person.id ? person.email : undefined
  }
  // The server asks the stand-in what its /me would say.
  verifier.emailOf = async (facebookId) => {
    // An unknown person, a declined e-mail and a withheld one all come out as null.
    const person = personById(facebookId)
    return (person && (await sharedEmailOf(person))) ?? null
  }

  app.get<{ Querystring: { scope?: string } }>(
    `${basePath}/login`,
    { schema: { querystring: { type: 'object', properties: { scope: text(200) } } } },
    (request, reply) => sendPage(reply, 200, loginPage(everyone(), request.query.scope ?? '', emptyForm)),
  )

  app.post<{ Body: LoginBody }>(
    `${basePath}/login`,
    {
      schema: {
        body: formBody({
          person: recordId,
          new: trueOrFalse,
          cancel: trueOrFalse,
          first_name: text(100),
          last_name: text(100),
          email: text(254),
          gender: { type: 'string', enum: ['', ...genders], description: 'must be one of the listed genders' },
        }),
      },
    },
    (request, reply) => {
      const body = request.body ?? {}
      // Cancelling is decided first and leaves any session from an earlier login in place.
      if (body.cancel === 'true') return sendPage(reply, 200, handoffPage('cancelled'), handoffScriptHash)
      let person: StandInPerson | undefined
      if (body.new === 'true') {
        const made = newcomer(body)
        if (typeof made === 'string') {
          // The fields go back as they were typed, not trimmed or normalized, so the user can
          // correct their own text.
          const form = { first_name: body.first_name ?? '', last_name: body.last_name ?? '', email: body.email ?? '', gender: body.gender ?? '' }
          return sendPage(reply, 400, loginPage(everyone(), '', form, made))
        }
        person = made
      } else if (body.person) {
        person = personById(body.person)
      }
      // Reached when the post named nobody, or named a newcomer who was trimmed or lost in a
      // restart after the page was shown.
      if (!person) return sendPage(reply, 400, loginPage(everyone(), '', emptyForm, 'That person is not here any more; choose another.'))
      startSession(request, reply, person.id)
      return sendPage(reply, 200, handoffPage('connected'), handoffScriptHash)
    },
  )

  app.post(`${basePath}/status`, { schema: { body: formBody({}) } }, (request, reply) => {
    reply.header('cache-control', 'no-store')
    const session = sessionOf(request)
    const personId = session ? sessions.get(session) : undefined
    // The session may have outlived its newcomer. Without the second lookup the app would get a
    // token that /me then answers with 401.
    if (!personId || !personById(personId)) return { status: 'unknown' }
    return { status: 'connected', authResponse: { accessToken: verifier.issueToken(personId), userID: personId } }
  })

  // The token comes in the Authorization header, as the Graph API also takes it, not in the address.
  app.get<{ Querystring: { fields?: string } }>(
    `${basePath}/me`,
    { schema: { querystring: { type: 'object', properties: { fields: text(200) } } } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store')
      const header = request.headers.authorization ?? ''
      const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : ''
      const personId = verifier.personOf(token)
      const person = personId ? personById(personId) : undefined
      if (!person) {
        return reply.code(401).send({ error: { message: 'Invalid OAuth access token', type: 'OAuthException', code: 190 } })
      }
      // Without fields the profile holds id and name. For "id, email,picture" it holds the id, and
      // the e-mail if that may be shared; "picture" is ignored.
      const asked = (request.query.fields ?? 'name').split(',').map((field) => field.trim())
      const profile: Record<string, string> = { id: person.id }
      // The checked e-mail replaces the stored one in a copy, so the loop cannot give out a
      // withheld address and the person's own record stays as it is.
      const shown = { ...person, email: await sharedEmailOf(person) }
      for (const field of profileFields) {
        const value = shown[field]
        if (asked.includes(field) && value !== undefined) profile[field] = value
      }
      return profile
    },
  )

  app.post(`${basePath}/logout`, { schema: { body: formBody({}) } }, (request, reply) => {
    const session = sessionOf(request)
    if (session) sessions.delete(session)
    // A browser removes a cookie only if the path matches the one it was set with, so the path is
    // repeated here.
    reply.clearCookie(cookieName, { path: basePath, httpOnly: true, sameSite: 'strict' })
    return { status: 1 }
  })
}
