/*
 * Checks how a job post's fields are joined into one line, and how an answer's body decides
 * whether a publish or deletion went through.
 */
import { describe, expect, it } from 'vitest';
import { answerAccepted, metaLine } from '../../src/lib/jobList';

describe("a job card's second line", () => {
  it.each([
    [{ company_address: '岚川县', degree: '大专', work_experience: '1年' }, '岚川县|大专|1年'],
    [{ company_address: '岚川县', work_experience: 3 }, '岚川县|3'],
    [{ degree: '本科' }, '本科'],
    [{ company_address: { a: 1 }, degree: null }, ''],
    [{}, ''],
  ])('%o reads "%s"', (post, line) => {
    expect(metaLine(post)).toBe(line);
  });
});

describe('an answer to a publish or a deletion', () => {
  it.each([
    [{ code: 200, data: {} }, true],
    [{ code: '200' }, true],
    [{ data: {} }, true],
    [{ code: 500 }, false],
    [{ code: '502' }, false],
    ['<h1>500</h1>', false],
    [[], false],
    [null, false],
    [undefined, false],
  ])('%o counts as done: %s', (data, done) => {
    // The transport status is 200 in every row, so the result hangs on the body: a missing code
    // counts as done, while a body that is text, a list or nothing does not.
    expect(answerAccepted({ data, header: {}, statusCode: 200 })).toBe(done);
  });
});
