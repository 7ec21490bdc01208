// MD5 of a text's UTF-8 bytes as 32 lowercase hexadecimal digits; shared by the client and the service.
// The bytes come from TextEncoder, as Node's Buffer makes them: a lone surrogate becomes U+FFFD instead
// of throwing, so client and service always sign the same bytes.
import { Md5 } from 'ts-md5';

const encoder = new TextEncoder();

export function md5Hex(text: string): string {
  return new Md5().appendByteArray(encoder.encode(text)).end() as string;
}
