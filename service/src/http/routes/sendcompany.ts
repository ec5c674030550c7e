/*
 * Answers the list of shipping companies kept with the returns code.
 */
import { calls } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';
import { sendCompanies } from '../../domain/returns.ts';

export default defineRoutes((r) => {
  r.on(calls['app/Sendcompany/list'], async () => ({ list: sendCompanies }));
});
