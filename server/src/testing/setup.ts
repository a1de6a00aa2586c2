import { afterAll } from "vitest";
import { removeTemporaryFolders } from "./temporaryFolder";

// Every server test file leaves the system's temporary folder as it found it.
afterAll(removeTemporaryFolders);
