import { calls, type AboutInfo } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';
import { checkVersion } from '../../domain/appVersions.ts';
import { saveComplaint, saveFeedback } from '../../domain/reports.ts';
import { aboutRows } from '../../domain/siteTexts.ts';

export default defineRoutes((r, ctx) => {
  // The settings' rows, or what the staff saved in the console.
  r.on(calls['app/set/set'], async ({ db }) => ({ info: { logo: ctx.publicUrl('static/logo.png'), ...(await aboutRows(db, ctx.config)) } satisfies AboutInfo }));

  // The operator's version table answers, compared by version code (npm run release).
  r.on(calls['app/set/check'], ({ params, db }) => checkVersion(db, params.system, params.version));

  r.on(calls['app/set/question'], async ({ params, userId, db }) => {
    await saveFeedback(db, ctx, userId, params);
    return { msg: '提交成功，感谢您的反馈' };
  });

  r.on(calls['app/set/tousu'], async ({ params, userId, db }) => {
    await saveComplaint(db, ctx, userId, params.id, params);
    return { msg: '投诉已提交，我们会尽快核查' };
  });
});
