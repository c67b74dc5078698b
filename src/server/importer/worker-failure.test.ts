/*
 * Checks what `describeFailure` makes of its two kinds of error: a MiravelError passes through,
 * and anything else becomes a fixed message with a separate detail.
 */
import { describe, expect, test } from "vitest";
import { MiravelError } from "../../core/errors.js";
import { describeFailure, IMPORT_FAULT } from "./worker-failure.js";

describe("describeFailure", () => {
  test("an input error keeps its own words and has nothing for the crash log", () => {
    expect(describeFailure(new MiravelError("not-utf8", "The playlist is not UTF-8 text"))).toEqual({
      code: "not-utf8",
      message: "The playlist is not UTF-8 text",
    });
  });

  test("a fault of the program is told plainly; its own words and stack are kept apart for the crash log", () => {
    const failure = describeFailure(new TypeError("Cannot read properties of undefined (reading 'x')"));
    expect(failure).toMatchObject({ code: "internal", message: IMPORT_FAULT });
    // The pattern needs a line break and an indented "at", so the message without its stack would
    // not pass.
    expect(failure.detail).toMatch(/^TypeError: Cannot read properties.*\n\s+at /);
  });
});
