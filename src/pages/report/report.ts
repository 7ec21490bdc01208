// The complaint report: text, one picture from the album and a mobile number. Submitting uploads the
// picture straight to the service, then sends the report with the stored picture's path.
import { reactive } from 'vue';
import { feedback } from '../../api/endpoints/feedback';
import { upload_img } from '../../api/endpoints/upload_img';
import { platform } from '../../platform';
import { isServiceAnswer, numberOf, recordOf } from '../../lib/answers';
import { call } from '../../util/http';
import { upload } from '../../util/upload';

export const MAX_TEXT = 200;
export const MAX_PICTURES = 1;
/** Layout units between the bottom of the return bar and the top of the card. */
export const CONTENT_GAP = 26;
export const SUCCESS_PAGE = '/pages/submit_success/submit_success';
export const UPLOAD_FAILED = '图片上传失败，请重新上传';
const MOBILE = /^1[3-9]\d{9}$/;

export interface ReportState {
  ipt: string;
  iptLen: number;
  uploadImgArr: string[];
  phoneNumber: string;
  initialTop: number;
  /** An upload of this page is under way; taps on the button wait for it. */
  uploading: boolean;
  /** The report was accepted: nothing typed is left to lose. */
  sent: boolean;
}

/** Typed text, a number or a picture that was not sent yet. */
export function hasUnsentInput(state: ReportState): boolean {
  return !state.sent && (state.ipt !== '' || state.phoneNumber !== '' || state.uploadImgArr.length > 0);
}

function toast(title: string, duration?: number): void {
  void platform()
    .ui.showToast({ title, icon: 'none', duration })
    .catch(() => undefined);
}

/** The first failing check's message, in the order the form checks them; undefined when all pass. */
export function firstProblem(state: Pick<ReportState, 'phoneNumber' | 'iptLen' | 'uploadImgArr'>) {
  if (state.phoneNumber === '') return '手机号码未填写';
  if (state.iptLen === 0) return '请输入您的具体投诉内容!';
  if (!MOBILE.test(state.phoneNumber)) return '手机号码不合法';
  if (state.uploadImgArr.length === 0) return '您未选择图片';
  return undefined;
}

export type UploadOutcome = { path: string } | { failed: true };

/**
 * What the upload's answer body says (an expired sign-in is handled before it): the stored picture's
 * path for a code 200 that carries one, a failure for anything else (other codes, no JSON at all).
 */
export function readUpload(body: Record<string, unknown> | undefined): UploadOutcome {
  if (!body || numberOf(body.code) !== 200) return { failed: true };
  const path = recordOf(body.data)?.path;
  return typeof path === 'string' && path !== '' ? { path } : { failed: true };
}

export function createReportPage() {
  const state: ReportState = reactive({
    ipt: '',
    iptLen: 0,
    uploadImgArr: [],
    phoneNumber: '',
    initialTop: 175,
    uploading: false,
    sent: false,
  });

  /** The page was closed, which the upload (it shows no indicator) does not prevent. */
  let closed = false;
  // The picker must open within the tap that asks for it.
  platform().device.prepare();

  function sendFeedback(image: string): void {
    call(
      feedback,
      { content: state.ipt, image },
      {
        success: (answer) => {
          // An error page from a proxy or a server fault stored nothing: it must not end on the success page.
          if (!isServiceAnswer(answer?.data)) {
            toast('提交失败，请稍后重试');
            return;
          }
          state.sent = true;
          // A report sent after its page was left must not replace the page the user has gone to.
          if (closed) toast('投诉已提交');
          else platform().nav.redirectTo(SUCCESS_PAGE);
        },
      },
    );
  }

  async function send(filePath: string): Promise<void> {
    await upload(upload_img, { image: filePath }, filePath, {
      answer(body) {
        const outcome = readUpload(body);
        if ('failed' in outcome) toast(UPLOAD_FAILED);
        else sendFeedback(outcome.path);
      },
    });
  }

  return {
    state,

    onUnload(): void {
      closed = true;
    },

    onInput(value: string): void {
      const text = value.length > MAX_TEXT ? value.slice(0, MAX_TEXT) : value;
      state.ipt = text;
      state.iptLen = text.length;
    },

    onPhoneInput(value: string): void {
      state.phoneNumber = value;
    },

    onReturnBtnInitial(event: { height?: unknown } | undefined): void {
      const height = Number(event?.height);
      if (!Number.isFinite(height)) return;
      state.initialTop = height + platform().device.rpx2px(CONTENT_GAP);
    },

    /** Opens the album for the pictures still missing; what it returns is added. */
    uploadImg(): void {
      const count = MAX_PICTURES - state.uploadImgArr.length;
      if (count <= 0) return;
      platform()
        .device.chooseImage({ count })
        .then(
          (outcome) => {
            if (outcome.ok) {
              const room = MAX_PICTURES - state.uploadImgArr.length;
              state.uploadImgArr.push(...outcome.value.tempFilePaths.slice(0, Math.max(0, room)));
            } else if (!/cancel/i.test(outcome.errMsg)) {
              toast('请选择图片文件');
            }
          },
          () => toast('请选择图片文件'),
        );
    },

    delImg(index: number): void {
      if (index >= 0 && index < state.uploadImgArr.length) state.uploadImgArr.splice(index, 1);
    },

    /** Checks the form in order, then uploads the picture and sends the report. */
    comfirm(): Promise<void> {
      if (state.uploading) return Promise.resolve();
      const problem = firstProblem(state);
      if (problem) {
        toast(problem, 1700);
        return Promise.resolve();
      }
      state.uploading = true;
      return send(state.uploadImgArr[0]).finally(() => {
        state.uploading = false;
      });
    },
  };
}

export type ReportPage = ReturnType<typeof createReportPage>;
