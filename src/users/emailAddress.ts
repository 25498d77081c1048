// The browser's own rule for a valid e-mail address (an `<input type="email">`), so a field and
// this check never disagree.
const wellFormedEmail = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/

export function isWellFormedEmail(text: string | undefined): boolean {
  return text !== undefined && wellFormedEmail.test(text)
}
