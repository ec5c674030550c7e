import { Status, type ServiceReply } from '@zavrin/contract';
import { globalState } from '../core/state.ts';

/** The text to show for a refusal: none when the session had ended, which the request helper has announced. */
export const refusalText = (reply: Pick<ServiceReply, 'status' | 'msg'>) => (reply.status === Status.signInRequired && !globalState.userinfo ? '' : reply.msg);
