/*
 * Runs one table of cases through `nowAndNext`: each row gives programmes, an instant in hours and
 * the two titles expected, null standing for none. Hours are turned into milliseconds on both
 * sides, so fractions such as 20.5 work as half hours.
 */
import { describe, expect, test } from "vitest";
import { programme as guideProgramme } from "../../../tests/support/records.js";
import { nowAndNext } from "./now-next.js";

const H = 3_600_000;

const programme = (title: string, startH: number, stopH: number) =>
  guideProgramme({ title, start: startH * H, stop: stopH * H });

const news = programme("News", 20, 21);
const film = programme("Film", 21, 23);
const late = programme("Late Show", 23, 24);
/**
 * At 20.75 both this and News are on air; 20.5 is the later start, so this one wins.
 */
const overlap = programme("Special", 20.5, 21.5);

describe("nowAndNext", () => {
  test.each([
    ["in order", [news, film, late], 20.5, "News", "Film"],
    ["out of order", [late, film, news], 20.5, "News", "Film"],
    ["at the very start of one", [news, film], 21, "Film", null],
    ["in a gap before the first", [film, late], 20, null, "Film"],
    ["after the last", [news], 22, null, null],
    ["with no guide", [], 20, null, null],
    // A guide's overlap: the later start is the one on now.
    ["two on air at once", [overlap, news, film], 20.75, "Special", "Film"],
  ])("%s", (_case, programmes, atH, now, next) => {
    const answer = nowAndNext(programmes, atH * H);
    expect(answer.now?.title ?? null).toBe(now);
    expect(answer.next?.title ?? null).toBe(next);
  });
});
