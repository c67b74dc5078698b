/*
 * Checks serviceLink against a fixed base address: "null" and blank text give the app's own page,
 * while other text comes back unchanged, because refusing a scheme is launchUrl's job.
 */
import { expect, test } from "vitest";
import { serviceLink } from "./launch-url.js";

const BASE = "http://127.0.0.1:5757/settings";

test.each([
  ["null", "about", "http://127.0.0.1:5757/about.html"],
  ["", "terms", "http://127.0.0.1:5757/terms.html"],
  ["  ", "privacy", "http://127.0.0.1:5757/privacy.html"],
  ["https://provider.test/privacy", "privacy", "https://provider.test/privacy"],
  ["javascript:alert(1)", "terms", "javascript:alert(1)"],
] as const)("the stored link %j for %s opens %s", (stored, page, link) => {
  expect(serviceLink(stored, page, BASE)).toBe(link);
});
