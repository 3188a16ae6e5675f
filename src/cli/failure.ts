// A command's refusal: the message the user is told, thrown from wherever it is found and reported once.
export class CliError extends Error {}

export function fail(message: string): never {
  throw new CliError(message);
}
