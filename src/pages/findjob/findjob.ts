// The job form: thirteen rows, two picker sheets, two long texts kept as drafts in storage while the
// form is open, the ordered checks and the submission.
import { reactive } from 'vue';
import {
  firstJobPostFailure,
  JOB_POST_LABELS,
  post_recruitment,
  type JobPostField,
  type JobPostFields,
} from '../../api/endpoints/post_recruitment';
import { answerAccepted } from '../../lib/jobList';
import { textOf } from '../../lib/answers';
import { DESC_KEY, FULI_KEY, decodeEditInfo, readDraft } from '../../lib/jobPost';
import { platform } from '../../platform';
import { store } from '../../store';
import { call } from '../../util/http';

export { DESC_KEY, FULI_KEY, decodeEditInfo, encodeEditInfo, readDraft } from '../../lib/jobPost';

export const SUCCESS_PAGE = '/pages/submit_success/submit_success';
/**
 * Shown in the description row while its draft is empty. `refreshBriefs` also compares against
 * this text, so a draft with exactly these words counts as no draft for display.
 */
export const DESC_EXAMPLE = '如：岗位职责：1.新员工入职后，培训...';
export const FULI_EXAMPLE = '如：1.无责底薪3500+提成，月综合薪...';
/**
 * Doubles as the "nothing chosen" marker: `firstFailure` compares the picker field with this very
 * text, so no option may ever equal it.
 */
export const SALARY_PROMPT = '请选择薪资范围';
export const EDU_PROMPT = '请选择学历要求';
/** Layout units between the bottom of the return bar and the first card. */
export const TOP_GAP = 20;
export const TOAST_MS = 1700;
export const FLASH_MS = 600;
export const PUBLISH_FAILED = '提交失败，请稍后重试';
/** Said when a publish succeeds after its form was left, instead of replacing the page now on top. */
export const PUBLISHED_LATE = '发布成功';

export const SALARY_OPTIONS = [
  '3000元以下',
  '3000元-4000元',
  '4000元-5000元',
  '5000元-6000元',
  '6000元-7000元',
  '8000元-9000元',
  '9000元-10000元',
  '10000元以上',
] as const;
export const EDU_OPTIONS = ['学历不限', '大专', '本科', '硕士', '博士'] as const;

/** The request field each row's key fills, rows 1 to 13 in screen order. */
const FIELD_OF = {
  jobNameIpt: 'job_title',
  jobSalary: 'job_salary',
  jobTypeIpt: 'job_nature',
  jobdesc: 'job_description',
  requiredEdu: 'degree',
  requireCount: 'number',
  jobExp: 'work_experience',
  companyName: 'company_name',
  location: 'company_address',
  jobfuli: 'company_welfare',
  phoneNumber: 'contact_number',
  recipient: 'contact_person',
  email: 'email',
} as const satisfies Record<string, JobPostField>;

export type FieldKey = keyof typeof FIELD_OF;

const KEY_OF = Object.fromEntries(Object.entries(FIELD_OF).map(([key, field]) => [field, key])) as Record<
  JobPostField,
  FieldKey
>;

/** Each field's name in messages, by the row's key. */
export const errorTextArr = Object.fromEntries(
  Object.entries(FIELD_OF).map(([key, field]) => [key, JOB_POST_LABELS[field]]),
) as Record<FieldKey, string>;

/** The field key of each row, rows 1 to 13 in screen order. */
export const ROW_KEYS: readonly FieldKey[] = [
  'jobNameIpt',
  'jobSalary',
  'jobTypeIpt',
  'jobdesc',
  'requiredEdu',
  'requireCount',
  'jobExp',
  'companyName',
  'location',
  'jobfuli',
  'phoneNumber',
  'recipient',
  'email',
];

export interface FormState {
  jobNameIpt: string;
  jobTypeIpt: string;
  requireCount: string;
  jobExp: string;
  companyName: string;
  location: string;
  phoneNumber: string;
  recipient: string;
  email: string;
  /**
   * Slot 0 is salary and slot 1 education, here and in `pickerFields`, `curPickerIds` and
   * `isClicked`; `curPickerViewId` picks the slot.
   */
  picker_data: [readonly string[], readonly string[]];
  pickerFields: [string, string];
  curPickerIds: [number, number];
  curPickerViewId: 0 | 1;
  showPicker: boolean;
  isShowWrapper: boolean;
  wrapperOpacity: number;
  isClicked: [boolean, boolean];
  desc_brief: string;
  fuli_brief: string;
  /** [0] the benefits row shows a draft, [1] the description row does. */
  hasBrief: [boolean, boolean];
  isErrAniOn: Record<FieldKey, boolean>;
  /** Per row, its distance below row 1 in px. */
  scrollTopArr: number[];
  initialPT: number;
}

/**
 * Builds new arrays and records on each call, so two forms never share mutable state; only the
 * constant option lists are shared.
 */
export function createFormState(): FormState {
  return {
    jobNameIpt: '',
    jobTypeIpt: '',
    requireCount: '',
    jobExp: '',
    companyName: '',
    location: '',
    phoneNumber: '',
    recipient: '',
    email: '',
    picker_data: [SALARY_OPTIONS, EDU_OPTIONS],
    pickerFields: [SALARY_PROMPT, EDU_PROMPT],
    curPickerIds: [0, 0],
    curPickerViewId: 0,
    showPicker: false,
    isShowWrapper: false,
    wrapperOpacity: 0,
    isClicked: [false, false],
    desc_brief: DESC_EXAMPLE,
    fuli_brief: FULI_EXAMPLE,
    hasBrief: [false, false],
    isErrAniOn: Object.fromEntries(ROW_KEYS.map((k) => [k, false])) as Record<FieldKey, boolean>,
    scrollTopArr: [],
    initialPT: 169,
  };
}

/**
 * The try sits inside the loop so that a failure on one key still lets the other be removed.
 */
function removeDrafts(): void {
  for (const key of [FULI_KEY, DESC_KEY]) {
    try {
      platform().storage.removeSync(key);
    } catch {
      // Storage that cannot be written keeps nothing anyway.
    }
  }
}

export interface Failure {
  /**
   * Position in the list of checks, counted from 1. It differs from `row`: an empty phone number
   * is step 9 but row 11.
   */
  step: number;
  /** Row to scroll to, 1 to 13. */
  row: number;
  key: FieldKey;
  text: string;
}

type Checked = Pick<
  FormState,
  | 'jobNameIpt'
  | 'jobTypeIpt'
  | 'requireCount'
  | 'jobExp'
  | 'companyName'
  | 'location'
  | 'phoneNumber'
  | 'recipient'
  | 'email'
  | 'pickerFields'
>;

const rowOf = (key: FieldKey) => ROW_KEYS.indexOf(key) + 1;

/** What the form sends, a choice still at its prompt as the empty text. */
function valuesOf(form: Checked, drafts: { jobdesc: string; jobfuli: string }): JobPostFields {
  return {
    job_title: form.jobNameIpt,
    job_salary: form.pickerFields[0] === SALARY_PROMPT ? '' : form.pickerFields[0],
    job_nature: form.jobTypeIpt,
    job_description: drafts.jobdesc,
    degree: form.pickerFields[1] === EDU_PROMPT ? '' : form.pickerFields[1],
    number: String(form.requireCount),
    work_experience: form.jobExp,
    company_name: form.companyName,
    company_welfare: drafts.jobfuli,
    company_address: form.location,
    contact_person: form.recipient,
    contact_number: form.phoneNumber,
    email: form.email,
  };
}

/**
 * The first failing check in the post's order (typed fields, then pickers, then drafts), or undefined
 * when the form may be sent. Values are checked as typed, never trimmed.
 */
export function firstFailure(
  form: Checked,
  drafts: { jobdesc: string; jobfuli: string },
): Failure | undefined {
  const failure = firstJobPostFailure(valuesOf(form, drafts));
  if (!failure) return undefined;
  const key = KEY_OF[failure.check.field];
  return { step: failure.step, row: rowOf(key), key, text: failure.check.message };
}

export interface FormPage {
  state: FormState;
  /** The page as the service client sees it: an expired sign-in signs the user out through it. */
  logout(): void;
  onLoad(query: Record<string, string | undefined>): Promise<void>;
  onShow(): void;
  onUnload(): void;
  onReturnBtnInitial(event: { height?: unknown } | undefined): void;
  showPv(p: 0 | 1): void;
  bindChange(index: number): void;
  comfirmPv(): void;
  hidePv(): void;
  showArrBox(key: FieldKey): void;
  /** Scrolls the page to row k (1 to 13). */
  pt(row: number): void;
  /**
   * Returns the failure that stopped the form. Undefined means only that the request was handed
   * over, not that the service accepted it.
   */
  goSubmit(): Failure | undefined;
}

export function createFormPage(): FormPage {
  const state: FormState = reactive(createFormState());
  // Bumped by every open and close of the sheet, so that a close's late timers cannot hide a sheet
  // reopened in the meantime, nor an open's raise one closed in the meantime.
  let sheetMoves = 0;
  const flashes: Partial<Record<FieldKey, ReturnType<typeof setTimeout>>> = {};
  let closed = false;

  function refreshBriefs(): void {
    const fuli = readDraft(FULI_KEY);
    const desc = readDraft(DESC_KEY);
    state.fuli_brief = fuli !== '' ? fuli : FULI_EXAMPLE;
    state.desc_brief = desc !== '' ? desc : DESC_EXAMPLE;
    state.hasBrief = [state.fuli_brief !== FULI_EXAMPLE, state.desc_brief !== DESC_EXAMPLE];
  }

  function toast(title: string): void {
    void platform()
      .ui.showToast({ title, icon: 'none', duration: TOAST_MS })
      .catch(() => undefined);
  }

  const page: FormPage = {
    state,

    logout: () => store.logout(),

    async onLoad(query) {
      removeDrafts();
      if (query.edit === undefined) return;
      const post = decodeEditInfo(query.info);
      if (!post) return;
      state.jobNameIpt = textOf(post.job_title);
      state.jobTypeIpt = textOf(post.job_nature);
      state.requireCount = textOf(post.number);
      state.jobExp = textOf(post.work_experience);
      state.companyName = textOf(post.company_name);
      state.location = textOf(post.company_address);
      state.phoneNumber = textOf(post.contact_number);
      state.recipient = textOf(post.contact_person);
      state.email = textOf(post.email);
      // A post without a salary or education keeps the prompt, so the check still asks for one.
      const salary = textOf(post.job_salary);
      const degree = textOf(post.degree);
      state.pickerFields = [salary !== '' ? salary : SALARY_PROMPT, degree !== '' ? degree : EDU_PROMPT];
      const storage = platform().storage;
      await Promise.all([
        storage.set(FULI_KEY, textOf(post.company_welfare)),
        storage.set(DESC_KEY, textOf(post.job_description)),
      ]).catch(() => undefined);
      refreshBriefs();
    },

    onShow: refreshBriefs,

    onUnload() {
      closed = true;
      removeDrafts();
    },

    onReturnBtnInitial(event) {
      const height = Number(event?.height);
      if (!Number.isFinite(height)) return;
      state.initialPT = height + platform().device.rpx2px(TOP_GAP);
    },

    showPv(p) {
      const move = ++sheetMoves;
      state.isShowWrapper = true;
      setTimeout(() => {
        if (move === sheetMoves) state.wrapperOpacity = 1;
      }, 10);
      setTimeout(() => {
        if (move !== sheetMoves) return;
        state.curPickerViewId = p;
        state.showPicker = true;
      }, 100);
    },

    bindChange(index) {
      const options = state.picker_data[state.curPickerViewId];
      const i = Math.min(Math.max(0, Math.round(index)), options.length - 1);
      if (Number.isFinite(i)) state.curPickerIds[state.curPickerViewId] = i;
    },

    comfirmPv() {
      const p = state.curPickerViewId;
      state.pickerFields[p] = state.picker_data[p][state.curPickerIds[p]];
      state.isClicked[p] = true;
      page.hidePv();
    },

    hidePv() {
      const move = ++sheetMoves;
      state.showPicker = false;
      setTimeout(() => {
        if (move === sheetMoves) state.wrapperOpacity = 0;
      }, 100);
      setTimeout(() => {
        if (move === sheetMoves) state.isShowWrapper = false;
      }, 110);
    },

    showArrBox(key) {
      state.isErrAniOn[key] = true;
      clearTimeout(flashes[key]);
      flashes[key] = setTimeout(() => {
        state.isErrAniOn[key] = false;
      }, FLASH_MS);
    },

    pt(row) {
      const offset = state.scrollTopArr[row - 1];
      if (offset === undefined || !Number.isFinite(offset)) return;
      platform().nav.pageScrollTo({ scrollTop: offset, duration: 300 });
    },

    goSubmit() {
      const drafts = { jobdesc: readDraft(DESC_KEY), jobfuli: readDraft(FULI_KEY) };
      const failure = firstFailure(state, drafts);
      if (failure) {
        page.pt(failure.row);
        toast(failure.text);
        page.showArrBox(failure.key);
        return failure;
      }
      const fields = valuesOf(state, drafts);
      call(post_recruitment, fields, {
        _target_this: page,
        success: (answer) => {
          if (!answerAccepted(answer)) toast(PUBLISH_FAILED);
          else if (closed) toast(PUBLISHED_LATE);
          else platform().nav.redirectTo(SUCCESS_PAGE);
        },
      });
      return undefined;
    },
  };
  return page;
}
