/** A request the server refuses: answered with code 201 and this text as "error". */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}
