import { calls } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';

export default defineRoutes((r) => {
  // Unread messages are counted once messaging stores them; until then nobody has any.
  r.on(calls['app/msg/totalweidu'], () => ({ count: 0 }));
});
