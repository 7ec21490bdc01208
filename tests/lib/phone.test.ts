/*
 * Checks how one text holding several telephone numbers becomes a list of numbers that can be
 * dialled on their own. The text is cut at slashes, entries are trimmed and empty ones dropped,
 * and later short entries borrow the area code of the first.
 */
import { describe, expect, it } from 'vitest';
import { splitPhoneNumbers } from '../../src/lib/phone';

describe('splitting the sales office telephone text', () => {
  // The borrowed code is whatever stands before the first hyphen of the first entry, or that whole
  // entry if it has none. Length alone decides who borrows: '0123456789' has 10 characters and
  // becomes '0571-0123456789', while '0571-765432' has 11 and stays as it is.
  it.each([
    ['one number stays whole', '0571-88881234', ['0571-88881234']],
    ['a mobile number alone', '13800001111', ['13800001111']],
    [
      'a local number borrows the area code, a mobile number does not',
      '0571-88881234/7654321/13800001111',
      ['0571-88881234', '0571-7654321', '13800001111'],
    ],
    [
      'the code is the part before the first hyphen only',
      '0571-8888-1234/7654321',
      ['0571-8888-1234', '0571-7654321'],
    ],
    ['a first number without hyphen is lent whole', '88881234/7654321', ['88881234', '88881234-7654321']],
    ['10 characters are still short', '0571-88881234/0123456789', ['0571-88881234', '0571-0123456789']],
    ['11 characters stand alone', '0571-88881234/0571-765432', ['0571-88881234', '0571-765432']],
    [
      'a later entry with its own code keeps it when long enough',
      '010-12345678/0571-7654321',
      ['010-12345678', '0571-7654321'],
    ],
    ['blanks around entries are dropped', ' 0571-88881234 / 7654321 ', ['0571-88881234', '0571-7654321']],
    ['a stray trailing slash adds no empty number', '0571-88881234/', ['0571-88881234']],
    ['empty entries in the middle are skipped', '0571-88881234//7654321', ['0571-88881234', '0571-7654321']],
    ['an empty text has no number', '', []],
    ['blanks only have no number', '   ', []],
    ['slashes only have no number', '//', []],
  ])('%s', (_name, text, expected) => {
    expect(splitPhoneNumbers(text)).toEqual(expected);
  });
});
