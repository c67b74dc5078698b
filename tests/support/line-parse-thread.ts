// The parse thread of a toy second kind of import for the machine's tests: each line is a row; "bad" is refused, "exit" kills the thread.
import { MiravelError } from "../../src/core/errors.js";
import { runParseThread } from "../../src/server/machine/parse-thread.js";

class LineStage {
  entries = 0;
  readonly #decoder = new TextDecoder("utf-8", { fatal: true });
  #tail = "";

  push(bytes: Uint8Array): string[] {
    const lines = (this.#tail + this.#decoder.decode(bytes, { stream: true })).split("\n");
    this.#tail = lines.pop() ?? "";
    return this.#rows(lines);
  }

  end(): string[] {
    const last = this.#tail + this.#decoder.decode();
    return this.#rows(last ? [last] : []);
  }

  summary(): number {
    return this.entries;
  }

  #rows(lines: string[]): string[] {
    for (const line of lines) {
      if (line === "bad") throw new MiravelError("invalid-input", "A line says bad");
      if (line === "exit") process.exit(7);
    }
    this.entries += lines.length;
    return lines;
  }
}

runParseThread(() => new LineStage());
