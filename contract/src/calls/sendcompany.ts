import { defineArea, replyOf, Type } from '../define.ts';

export const sendcompanyCalls = defineArea('app/Sendcompany', {
  /** Courier names for a parcel sent back; the first is the picker's unchosen place. */
  list: { repeat: 'read', access: 'none', params: Type.Object({}), reply: replyOf<{ list: string[] }>() },
});
