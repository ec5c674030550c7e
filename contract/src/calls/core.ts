import { defineCall, replyOf, Type, Id, Str, Opt } from '../define.ts';

export const coreCalls = {
  'app/msg/totalweidu': defineCall({
    path: 'app/msg/totalweidu',
    method: 'POST',
    body: 'form',
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id() }),
    reply: replyOf<{ count: number }>(),
  }),
  'socketio/server/tuichu': defineCall({
    path: 'socketio/server/tuichu',
    method: 'GET',
    body: 'form',
    access: 'user',
    owner: ['mid'],
    params: Type.Object({ mid: Id() }),
    reply: replyOf<{}>(),
  }),
  /** One picture per call in the file field "file"; the reply body is the stored picture's address as plain text. */
  'app/upload/index': defineCall({
    path: 'app/upload/index',
    method: 'POST',
    body: 'multipart',
    access: 'user',
    owner: ['user'],
    params: Type.Object({ user: Id() }),
    reply: replyOf<{}>(),
  }),
  /** The bare form-POST route the benchmarks compare POST calls with. */
  'app/index/echo': defineCall({
    path: 'app/index/echo',
    method: 'POST',
    body: 'form',
    access: 'none',
    params: Type.Object({ echo: Opt(Str(50)) }),
    reply: replyOf<{ echo: string }>(),
  }),
  /** Health probe used by the start script and the benchmarks. */
  'app/index/ping': defineCall({
    path: 'app/index/ping',
    method: 'GET',
    body: 'form',
    access: 'none',
    params: Type.Object({ echo: Opt(Str(50)) }),
    reply: replyOf<{ time: number }>(),
  }),
};
