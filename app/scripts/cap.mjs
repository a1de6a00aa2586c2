// Capacitor's command line (what `npx cap …` runs), on the Node.js this project runs on: run from
// app/ as `npm run cap -- sync`. Capacitor's own launcher stops on Node.js before 22, but the
// commands the project uses (add, copy, sync) run on 20 as well, and CI syncs on 20 every run.
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);
require("@capacitor/cli/dist/index").run();
