import { readFileSync } from "node:fs";
import { z } from "zod";

/** The fields of a Google service-account key file that sending push notices needs. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  /** PEM text of the RSA private key that signs the token requests. */
  privateKey: string;
  tokenUri: string;
}

const keyFile = z.object({
  type: z.literal("service_account"),
  project_id: z.string().min(1),
  client_email: z.string().min(3),
  private_key: z.string().includes("PRIVATE KEY"),
  token_uri: z.url({ protocol: /^https?$/ }),
});

/** Reads and checks the key file; the message never repeats the file's contents. */
export function readServiceAccount(path: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, "utf8"));
  } catch (error) {
    throw new Error(`FCM_SERVICE_ACCOUNT: cannot read ${path} as JSON`, { cause: error });
  }
  const result = keyFile.safeParse(parsed);
  if (!result.success) {
    const fields = [...new Set(result.error.issues.map((i) => i.path.join(".")))].join(", ");
    throw new Error(`FCM_SERVICE_ACCOUNT: ${path} is not a service-account key file (check ${fields})`);
  }
  const f = result.data;
  return {
    projectId: f.project_id,
    clientEmail: f.client_email,
    privateKey: f.private_key,
    tokenUri: f.token_uri,
  };
}
