/*
 * Declares the calls for the about record, the version check and two kinds of report, with the
 * values they share. Both report calls spread `reportFields`, so a bound changed there applies to
 * both.
 */
import { defineArea, replyOf, Type, Id, Str, Opt, type NoData } from '../define.ts';

/**
 * The schema takes `question` as any text of 1 to 40 characters, not just these labels, so a new
 * label must fit that length.
 */
export const feedbackReasons = ['支付问题', '客服问题', '售后、订单', '其他'] as const;
export const complaintReasons = ['发生不适当内容对我进行骚扰', '存在诈骗行为', '账号存在盗用风险', '存在侵权行为', '销售国家违禁产品', '冒充他人', '其他'] as const;
/** Longest description a report may carry, and the most pictures. */
export const reportTextMax = 500;
/**
 * Also sizes `imageslist`: 8 × 600 allows 4800 characters for the whole text.
 */
export const reportPicturesMax = 8;

/**
 * The console's `versionAdd` repeats 1101 and 1102 as literals; keep them in step.
 */
export const androidSystem = 1101;
export const otherSystem = 1102;

export interface AboutInfo {
  logo: string;
  title: string;
  company: string;
  phone: string;
  email: string;
  add: string;
  youbian: string;
}

// Reports are bounded loosely here; the handler gives the user's message for an empty or long text.
const reportFields = { question: Str(40, 1), des: Str(reportTextMax * 4), imageslist: Opt(Str(reportPicturesMax * 600)) };

export const setCalls = defineArea('app/set', {
  set: { repeat: 'read', access: 'none', params: Type.Object({}), reply: replyOf<{ info: AboutInfo }>() },
  check: {
    repeat: 'read',
    access: 'none',
    params: Type.Object({ version: Type.Integer({ minimum: 0, maximum: 1000000 }), system: Type.Integer({ minimum: 1000, maximum: 9999 }) }),
    reply: replyOf<{ version: number; title: string; updateType: string; url: string }>(),
  },
  question: { access: 'user', owner: ['mid'], params: Type.Object({ mid: Id(), ...reportFields }), reply: replyOf<NoData>() },
  tousu: { access: 'user', owner: ['mid'], params: Type.Object({ mid: Id(), id: Id(), ...reportFields }), reply: replyOf<NoData>() },
});
