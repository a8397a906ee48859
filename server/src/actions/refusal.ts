/** A request the club refuses: answered with status 200 and {"error": message}. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}
