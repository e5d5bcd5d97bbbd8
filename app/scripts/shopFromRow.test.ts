/*
 * Checks that gradeStars turns a grade of mixed type into a list of zeros whose length stays
 * within 0..5.
 */
import { expect, test } from 'vitest';
import { gradeStars } from './shopFromRow';

test.each<[unknown, number]>([
  [0, 0],
  [3, 3],
  [5, 5],
  ['4', 4],
  [3.7, 3],
  [-2, 0],
  [1e9, 5],
  [null, 0],
  ['很好', 0],
  [{}, 0],
])('a grade of %j draws %i stars', (grade, stars) => {
  expect(gradeStars(grade)).toEqual(new Array(stars).fill(0));
});
