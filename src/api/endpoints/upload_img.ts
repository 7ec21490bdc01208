import { text, ts, type EndpointSpec } from '../fields';

export const upload_img = {
  path: '/upload_img',
  // `image` is the picture's path on the phone: a signed text, never used as a file name.
  fields: [text('image', 2048), ts],
  secret: true,
  auth: true,
  filePart: 'path',
} as const satisfies EndpointSpec;
