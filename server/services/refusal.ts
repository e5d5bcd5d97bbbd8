/** Thrown by services (and routes) to answer a failed envelope with this text; the HTTP layer turns it into one. */
export class Refusal extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = 'Refusal';
  }
}

export function refuse(text: string): never {
  throw new Refusal(text);
}
