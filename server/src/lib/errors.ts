/** A refusal the agent can act on: answered with status 200, `success` false and this message. */
export class AppError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'AppError'
  }
}
