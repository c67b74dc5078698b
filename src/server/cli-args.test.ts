import { describe, expect, test } from "vitest";
import { readArgs, UsageError } from "./cli-args.js";

const KINDS = { name: "string", json: "boolean" } as const;

describe("readArgs", () => {
  test.each([
    [[], {}, []],
    [["a", "--name", "N", "--json"], { name: "N", json: true }, ["a"]],
    [["--name=N", "b"], { name: "N" }, ["b"]],
    [["--name=--dashed"], { name: "--dashed" }, []],
    [["--name", "-1"], { name: "-1" }, []],
    [["--name", "A", "--name", "B"], { name: "B" }, []],
    [["-", "--", "--json", "-x"], {}, ["-", "--json", "-x"]],
  ])("%j", (args, values, positionals) => {
    expect(readArgs(args, KINDS)).toEqual({ values, positionals });
  });

  test.each([
    [["--fast"], "unknown option --fast"],
    [["--fast=1"], "unknown option --fast"],
    [["-x"], "unknown option -x"],
    [["--toString"], "unknown option --toString"],
    [["--name"], "--name needs a value"],
    [["--name="], "--name needs a value"],
    [["--name", "--json"], "--name needs a value"],
    [["--json=yes"], "--json takes no value"],
  ])("%j is refused: %s", (args, message) => {
    expect(() => readArgs(args, KINDS)).toThrow(new UsageError(message));
  });
});
