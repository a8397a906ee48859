/** A request the club refuses: answered with status 200 and {"error": message}. */
export class Refusal extends Error {
  constructor(message: string) {
    // A refusal is an answer, never logged with a trace: capturing the stack cost a tenth of a refused request.
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = limit;
    this.name = 'Refusal';
  }
}
