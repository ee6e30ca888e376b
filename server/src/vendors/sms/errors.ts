/** A vendor refused or failed to deliver a message; `message` is what the user may be told. */
export class SmsSendError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SmsSendError'
  }
}
