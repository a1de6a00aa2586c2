/**
 * A request the collaboration service turns down: answered {"result": false, "msg": message} with
 * this status. The app shows the message to the member as it is, so it is a plain sentence.
 */
export class CollabRefusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const refuse = (statusCode: number, message: string): never => {
  throw new CollabRefusal(statusCode, message);
};
