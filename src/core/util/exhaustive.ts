/** Ends a switch over a closed union: a new kind that is not handled fails the type check. */
export function exhaustiveSwitchError(value: never): never {
  throw new Error(`Unknown kind: ${JSON.stringify(value)}`);
}
