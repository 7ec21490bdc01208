// Readers of the service's answers that the home page does not use: texts and ids of records, the
// lists of an answer. Handed on by ./answers, where the rest of them live.
import { answerData } from './answers';

/** A field shown as text: texts as they are, numbers in decimal, anything else empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Whether an entry's id can open its detail: a finite number or a text that is not blank. */
export function usableId(id: unknown): id is number | string {
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '');
}

/** Two ids name the same record: a number and its decimal text count as equal ("02" is not 2). */
export function sameId(a: unknown, b: unknown): boolean {
  return usableId(a) && usableId(b) && String(a) === String(b);
}

/** The `lists` of a service client answer; undefined when there is none. */
export function listsOf(answer: { data?: unknown } | null | undefined): unknown {
  return answerData(answer)?.lists;
}
