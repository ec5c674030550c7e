import { calls, Status } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';
import { refuse } from '../../errors.ts';
import { isLoopbackHost } from '../../config.ts';
import { SandboxSms } from '../../providers/sms.ts';
import { SandboxOneTap, SandboxAccounts } from '../../providers/signin.ts';

export default defineRoutes((r, ctx) => {
  // The sandbox providers' own endpoints: absent unless the service runs with SANDBOX on.
  const { sms, oneTap, accounts } = ctx.providers;
  if (!ctx.config.SANDBOX) return;
  if (oneTap instanceof SandboxOneTap) {
    // Keeps the first three digits and everything from the eighth on: 13812345678 becomes
    // 138****5678.
    r.on(calls['sandbox/onetap/prepare'], () => ({ masked: `${oneTap.devicePhone.slice(0, 3)}****${oneTap.devicePhone.slice(7)}`, carrier: '本机号码认证服务' }));
    r.on(calls['sandbox/onetap/authorize'], () => oneTap.authorize());
    r.on(calls['sandbox/onetap/getphonenumber'], ({ params }) => {
      const phone = oneTap.lookup(params.access_token, params.openid);
      // A failed lookup is a normal reply carrying code 40001, so callers must read result.code.
      return phone ? { result: { code: 0, phoneNumber: phone } } : { result: { code: 40001 } };
    });
  }
  if (accounts instanceof SandboxAccounts) {
    r.on(calls['sandbox/account/authorize'], ({ params }) => accounts.authorize(params.provider, params.account));
    r.on(calls['sandbox/account/userinfo'], async ({ params }) => {
      const account = await accounts.verify(params.provider, params.access_token);
      if (!account) refuse('授权已失效', Status.signInRequired);
      return { userInfo: { openId: account.openid, unionid: account.unionid, nickname: account.nickname, figureurl: account.picurl } };
    });
  }
  if (sms instanceof SandboxSms) {
    // Anyone who reads the outbox can sign in as any number: it is served to this machine only.
    r.on(calls['sandbox/sms/outbox'], async ({ params, db, req }) => {
      if (!isLoopbackHost(req.ip)) refuse('沙箱短信仅限本机查看', Status.forbidden);
      return { list: await sms.messages(db, params.phone) };
    });
  }
});
