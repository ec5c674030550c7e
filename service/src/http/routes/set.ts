import { calls, appIdentity } from '@zavrin/contract';
import { defineRoutes } from '../route.ts';

export default defineRoutes((r, ctx) => {
  r.on(calls['app/set/check'], ({ params }) => {
    if (params.version >= appIdentity.versionCode) {
      return { msg: '当前已是最新版本', version: appIdentity.versionCode, title: appIdentity.versionName, updateType: '', url: '' };
    }
    return {
      msg: '发现新版本，修复了若干问题并优化了体验',
      version: appIdentity.versionCode,
      title: appIdentity.versionName,
      updateType: 'solicit',
      url: ctx.publicUrl('download/zavrin.apk'),
    };
  });
});
