// A member signing in every 500 ms while wrong logins with made-up e-mails flood the club from many
// client addresses (each connection bound to a loopback address of its own). Prints how often she
// got in and how long it took.
//
//   npx tsx bench/attacks/signInFlood.ts --base http://127.0.0.1:19300 [--addresses 10,60]
//     [--connections 80] [--attempts 55] [--interval 500] [--timeout 10000]
import { numberOption, readArgs } from "../../proof/lib/args";
import { describeFlood, signInFlood } from "../../proof/lib/signInFlood";

const args = readArgs();
const base = args.get("base");
if (!base) throw new Error("--base names the club, e.g. http://127.0.0.1:19300");
for (const addresses of (args.get("addresses") ?? "10,60").split(",").map(Number)) {
  const options = {
    base,
    addresses,
    connections: numberOption(args, "connections", 80),
    attempts: numberOption(args, "attempts", 55),
    intervalMs: numberOption(args, "interval", 500),
    timeoutMs: numberOption(args, "timeout", 10_000),
  };
  console.log(describeFlood(options, await signInFlood(options)));
}
