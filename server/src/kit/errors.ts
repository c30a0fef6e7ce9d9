/** An error whose message is safe to show the member as the "400" text. */
export class UserError extends Error {}

/** A refused value of one form field: the console shows the message beside that field. */
export class FieldError extends UserError {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message)
  }
}

/** The record was changed by someone else since it was read: the later save is refused, never merged. */
export class ConflictError extends UserError {
  constructor(message = '已被他人修改，请刷新后再试') {
    super(message)
  }
}

/** Not this caller's to do (another store's order, a role without the right): nothing changes. */
export class ForbiddenError extends UserError {
  constructor(message = '无权进行此操作') {
    super(message)
  }
}
