/*
 * Passes one MiravelError and one foreign error through asMiravelError, and checks both the error
 * handed back and what reaches the onServerError callback.
 */
import { expect, test } from "vitest";
import { MiravelError } from "../../core/errors.js";
import { asMiravelError } from "./as-miravel-error.js";

test.each([
  ["a MiravelError is told in its own words, and is no fault", new MiravelError("not-utf8", "bad bytes"), false],
  ["any other error is a fault: logged, and told plainly", new TypeError("x is undefined"), true],
])("%s", (_title, err, fault) => {
  const logged: [unknown, string][] = [];
  const told = asMiravelError(err, {
    context: "import",
    message: "The import failed because of a fault",
    onServerError: (e, context) => logged.push([e, context]),
  });
  // toEqual compares by value, so an equal copy of the first error would pass too.
  expect(told).toEqual(fault ? new MiravelError("internal", "The import failed because of a fault") : err);
  expect(logged).toEqual(fault ? [[err, "import"]] : []);
});
