/**
 * A rule of the domain refused what the caller asked. The message is written for the caller (in
 * Chinese) and is answered as `{code: 0, msg}` by the one error handler; every refusal a domain
 * module throws is a named subclass of this.
 */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = new.target.name
  }
}
