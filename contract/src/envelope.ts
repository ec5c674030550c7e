/** The JSON body of every service reply except the upload's plain-text address. */
export interface ServiceReply {
  /** 200 (or the text "200") means success. */
  status: number | string;
  msg: string;
  /** Linked-account sign-in only: 200 when the account is already bound to a phone. */
  code?: number;
  [member: string]: unknown;
}

export function isOk(reply: Pick<ServiceReply, 'status'> | null | undefined): boolean {
  return reply != null && (reply.status === 200 || reply.status === '200');
}

/** Reply statuses the service uses for refusals; the app only tells 200 from the rest. */
export const Status = {
  ok: 200,
  badRequest: 400,
  signInRequired: 401,
  forbidden: 403,
  notFound: 404,
  /** A retry's key was sent before with another call or other parameters, or by another member. */
  unprocessable: 422,
  tooMany: 429,
  serverError: 500,
} as const;
