import { Status } from '@zavrin/contract';

/** A refusal the user should read: becomes `{ status, msg }` with HTTP 200, like every business reply. */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly status: number = Status.badRequest,
  ) {
    super(msg);
  }
}

// A declared function (not an arrow) so that the checker narrows the code after a call.
export function refuse(msg: string, status?: number): never {
  throw new Refusal(msg, status);
}
