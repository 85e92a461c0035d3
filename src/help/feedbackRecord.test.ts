/*
 * Checks the stamp against local dates: single digits get no leading zero, December counts as 12,
 * and zero parts stay "0".
 */
import { describe, expect, it } from 'vitest';
import { submissionStamp } from './feedbackRecord';

describe('submission stamp', () => {
  it.each([
    [new Date(2024, 2, 5, 9, 7, 3, 45), '20243597345'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '20241231235959999'],
    [new Date(2025, 0, 1, 0, 0, 0, 0), '2025110000'],
  ])('%s gives %s', (at, stamp) => {
    expect(submissionStamp(at)).toBe(stamp);
  });
});
