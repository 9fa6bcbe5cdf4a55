/** A request the service will not carry out: answered with code 401, a Chinese title and a detail. */
export class Refusal extends Error {
  constructor(
    readonly title: string,
    readonly detail: string = title,
  ) {
    super(detail);
  }
}

export function refuse(title: string, detail?: string): never {
  throw new Refusal(title, detail);
}
