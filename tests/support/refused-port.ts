// A port on 127.0.0.1 where nothing listens, for links that must fail with "cannot be reached".
import { connect } from "node:net";

// Below the system's ephemeral range: no other test's server, which listens on port 0, can be
// given it while this run goes on (a port freed after a probe could be, and then answered).
const CANDIDATES = [1, 9, 47, 79, 99, 111, 199, 999];

function refuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", (err: NodeJS.ErrnoException) => resolve(err.code === "ECONNREFUSED"));
  });
}

let found: Promise<number> | undefined;

export function refusedPort(): Promise<number> {
  found ??= (async () => {
    for (const port of CANDIDATES) if (await refuses(port)) return port;
    throw new Error(`every candidate port on 127.0.0.1 answers: ${CANDIDATES.join(", ")}`);
  })();
  return found;
}
