// Reads a command's options with node:util's parseArgs and turns each mistake into a message a person can act on.
import { parseArgs } from "node:util";

/** A mistake in the command line: the commands print its message after "miravel: " and exit with status 2. */
export class UsageError extends Error {}

export type OptionKind = "string" | "boolean";

type OptionValues<O extends Record<string, OptionKind>> = {
  [K in keyof O]?: O[K] extends "string" ? string : boolean;
};

export interface ReadArgs<O extends Record<string, OptionKind>> {
  values: OptionValues<O>;
  positionals: string[];
}

/**
 * "--name value", "--name=value" and "--" before arguments that start with a dash; the last of a
 * repeated option wins. A value that looks like an option ("--host --open") is taken for a missing
 * one, as is an empty value; "--name=--x" passes such a value on purpose.
 */
export function readArgs<const O extends Record<string, OptionKind>>(args: readonly string[], kinds: O): ReadArgs<O> {
  const options = Object.fromEntries(Object.entries(kinds).map(([name, type]) => [name, { type }]));
  // Not strict: parseArgs' own errors name no fix, so its tokens are checked here instead.
  const { tokens } = parseArgs({ args: [...args], options, strict: false, allowPositionals: true, tokens: true });
  const values: Record<string, string | boolean> = {};
  const positionals: string[] = [];
  for (const token of tokens) {
    if (token.kind === "positional") positionals.push(token.value);
    if (token.kind !== "option") continue;
    const kind = Object.hasOwn(kinds, token.name) ? kinds[token.name] : undefined;
    if (kind === undefined) throw new UsageError(`unknown option ${token.rawName}`);
    if (kind === "boolean") {
      if (token.value !== undefined) throw new UsageError(`${token.rawName} takes no value`);
      values[token.name] = true;
      continue;
    }
    const value = token.value;
    if (value === undefined || value === "" || (!token.inlineValue && value.startsWith("--"))) {
      throw new UsageError(`${token.rawName} needs a value`);
    }
    values[token.name] = value;
  }
  return { values: values as OptionValues<O>, positionals };
}
