/** An error whose message is safe to show the member as the "400" text. */
export class UserError extends Error {}
