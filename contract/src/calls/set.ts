import { defineArea, replyOf, Type } from '../define.ts';

export const setCalls = defineArea('app/set', {
  check: {
    access: 'none',
    params: Type.Object({ version: Type.Integer({ minimum: 0, maximum: 1000000 }), system: Type.Integer({ minimum: 1000, maximum: 9999 }) }),
    reply: replyOf<{ version: number; title: string; updateType: string; url: string }>(),
  },
});
