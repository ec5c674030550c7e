import { defineArea, replyOf, Type, Id, type NoData } from '../define.ts';

export const uploadCalls = defineArea('app/upload', {
  /** One picture per call in the file field "file"; the reply body is the stored picture's address as plain text. */
  index: {
    repeat: 'rerun',
    body: 'multipart',
    access: 'user',
    owner: ['user'],
    params: Type.Object({ user: Id() }),
    reply: replyOf<NoData>(),
  },
});
