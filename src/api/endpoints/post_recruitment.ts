import { text, ts, type EndpointSpec, type RequestFields } from '../fields';

export const post_recruitment = {
  path: '/post_recruitment',
  fields: [
    text('job_title'),
    text('job_salary'),
    text('job_nature'),
    text('job_description', 1000),
    text('degree'),
    text('number', 20),
    text('work_experience'),
    text('company_name'),
    text('company_welfare', 1000),
    text('company_address'),
    text('contact_person'),
    text('contact_number', 50),
    text('email'),
    ts,
  ],
  secret: true,
  auth: true,
} as const satisfies EndpointSpec;

// A job post's rules, said once for the form that checks it before sending, the service that checks it
// again before storing, and the stores that keep its fields.

/** A job post's values: the thirteen texts. */
export type JobPostFields = RequestFields<typeof post_recruitment>;
export type JobPostField = keyof JobPostFields;

/** The fields in signature order, with their names in messages. */
export const JOB_POST_LABELS: { readonly [F in JobPostField]: string } = {
  job_title: '职位名称',
  job_salary: '职位薪资',
  job_nature: '职位性质',
  job_description: '职位描述',
  degree: '学历要求',
  number: '招聘人数',
  work_experience: '工作经验',
  company_name: '公司名称',
  company_welfare: '公司福利',
  company_address: '工作地点',
  contact_person: '联系人',
  contact_number: '联系电话',
  email: '电子邮箱',
};

export const JOB_POST_FIELDS = Object.keys(JOB_POST_LABELS) as readonly JobPostField[];

/** The number of people wanted: digits only; above zero is checked apart. */
export const JOB_COUNT = /^\d+$/;
/** A mobile number: 1, then 3 to 9, then nine more digits. */
export const JOB_PHONE = /^1[3-9]\d{9}$/;
export const JOB_EMAIL = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;

export interface JobPostCheck {
  field: JobPostField;
  fails(value: string): boolean;
  message: string;
}

const filled = (field: JobPostField): JobPostCheck => ({
  field,
  fails: (value) => value === '',
  message: `${JOB_POST_LABELS[field]}未填写`,
});

const chosen = (field: JobPostField): JobPostCheck => ({
  field,
  fails: (value) => value === '',
  message: `未选择${JOB_POST_LABELS[field]}`,
});

/**
 * A post's checks in the form's order, which is not the rows' order: the typed fields, then the two
 * choices, then the two long texts. Values are checked as typed, never trimmed.
 */
export const JOB_POST_CHECKS: readonly JobPostCheck[] = [
  filled('job_title'),
  filled('job_nature'),
  filled('number'),
  { field: 'number', fails: (value) => !JOB_COUNT.test(value), message: '招聘人数只能填写正整数' },
  { field: 'number', fails: (value) => !(parseInt(value, 10) > 0), message: '招聘人数必须大于零' },
  filled('work_experience'),
  filled('company_name'),
  filled('company_address'),
  filled('contact_number'),
  { field: 'contact_number', fails: (value) => !JOB_PHONE.test(value), message: '联系电话不合法' },
  filled('contact_person'),
  filled('email'),
  { field: 'email', fails: (value) => !JOB_EMAIL.test(value), message: '电子邮箱不合法' },
  chosen('job_salary'),
  chosen('degree'),
  filled('job_description'),
  filled('company_welfare'),
];

/** The first check the post fails, with its place in the order (1 for the first), or undefined. */
export function firstJobPostFailure(
  values: JobPostFields,
): { step: number; check: JobPostCheck } | undefined {
  for (let i = 0; i < JOB_POST_CHECKS.length; i++) {
    const check = JOB_POST_CHECKS[i];
    if (check.fails(values[check.field])) return { step: i + 1, check };
  }
  return undefined;
}
