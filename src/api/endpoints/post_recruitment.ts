/*
 * Signs thirteen texts in exactly this order. None is optional: an empty string passes, but null
 * or undefined makes signing throw. Here `number` is text, unlike the shared integer field.
 */
import { text, ts, type EndpointSpec } from '../fields';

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
