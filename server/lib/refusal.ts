/**
 * A refusal of a request. How it reaches the app is declared once per action: as the outcome
 * payload { code: 0, data: message } with status 200, or as the HTTP `status` with { msg }.
 * Refusals of the routes outside the action table are always the HTTP status.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message)
  }
}

/** The client token is missing: always the HTTP status, whatever the action's refusals are. */
export class TokenRefusal extends Refusal {
  constructor() {
    super('访问令牌无效', 403)
  }
}
