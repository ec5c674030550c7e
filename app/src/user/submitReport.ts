/*
 * Sends a report form to one of two service routes and goes back a page once the reply is a
 * success. The hook only picks up the page's timers during setup; the function it returns passes
 * them on with each send. Checks that fail end in a toast before any request, and a complaint
 * needs a picture and a confirmation as well.
 */
import { encodeList } from '@zavrin/contract';
import { request, isOk } from '../core/request.ts';
import { globalState } from '../core/state.ts';
import { showLoading, hideLoading, toast, toastSuccess, modal } from '../platform/ui.ts';
import { navigateBack } from '../runtime/navigator.ts';
import { usePageTimers, type PageTimers } from '../runtime/lifecycle.ts';
import { refusalText } from './refusal.ts';

export interface ReportForm {
  question: string;
  des: string;
  pictures: string[];
}

/** The two report pages' send: feedback, or with `target` a complaint about that member. Call in the page's setup. */
export function useReportSubmit(): (form: ReportForm, target?: number) => Promise<void> {
  const { after, leaveAfter } = usePageTimers();
  return (form, target) => submitReport(form, target, after, leaveAfter);
}

async function submitReport(form: ReportForm, target: number | undefined, later: PageTimers['after'], leaveAfter: PageTimers['leaveAfter']): Promise<void> {
  const user = globalState.userinfo;
  if (!user) return toast('登陆超时');
  if (!form.des) return toast('请输入问题描述');
  if (target !== undefined) {
    if (form.pictures.length === 0) return toast('请至少上传一张截图凭证');
    const sure = await modal({ title: '确认投诉该用户？', content: '平台收到后会针对您的投诉进行严肃核查,如核实准确,我们会通知您处理结果。', confirmText: '确认', cancelText: '取消' });
    if (!sure) return;
  }
  showLoading('提交中');
  const fields = { mid: user.id, question: form.question, des: form.des, imageslist: encodeList(form.pictures) };
  const reply = target !== undefined ? await request('app/set/tousu', { ...fields, id: target }) : await request('app/set/question', fields);
  // Without a reply there is nothing to show, so the indicator goes at once and the form stays.
  if (!reply) return hideLoading();
  // Both timers start here: the message appears after 500 ms and stands about 1.5 s before the
  // page leaves at 2000. The indicator is hidden first because it shares the one on-screen toast.
  later(500, () => {
    hideLoading();
    if (isOk(reply)) toastSuccess(reply.msg);
    else toast(refusalText(reply));
  });
  if (isOk(reply)) leaveAfter(2000, navigateBack);
}
