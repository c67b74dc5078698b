/*
 * Runs the three category tests on each name together, showing that matching is case-sensitive
 * ("movies" is live) and that kinds can overlap: "Movie Series" is both movie and series, but not
 * live.
 */
import { expect, test } from "vitest";
import { isLiveCategory, isMovieCategory, isSeriesCategory } from "./categories.js";

test.each([
  ["Sports", { live: true, movie: false, series: false }],
  ["Movies HD", { live: false, movie: true, series: false }],
  ["TV Series", { live: false, movie: false, series: true }],
  ["Server 2", { live: false, movie: false, series: true }],
  ["Movie Series", { live: false, movie: true, series: true }],
  ["movies", { live: true, movie: false, series: false }],
  ["SERIES", { live: true, movie: false, series: false }],
])("%s is %o", (name, kinds) => {
  expect({ live: isLiveCategory(name), movie: isMovieCategory(name), series: isSeriesCategory(name) }).toEqual(kinds);
});
