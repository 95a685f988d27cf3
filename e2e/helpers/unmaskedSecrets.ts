/** A value under a session or password name that is not the logger's "***". */
export const unmaskedSecretPatterns = [
  /(?:^|[^\w%])(?:session|password)(?:=|%3D)(?!\*\*\*|&|%26|\s|$)/im,
  /"(?:session|password|loginPassword)"\s*:\s*"(?!\*\*\*"|")/i,
];

/** The name an unmasked value stands under in a line ("session", "password", ...), or undefined. */
export function unmaskedSecretName(line: string): string | undefined {
  const pattern = unmaskedSecretPatterns.find((p) => p.test(line));
  if (!pattern) return undefined;
  return /session|loginPassword|password/i.exec(line.slice(line.search(pattern)))?.[0] ?? 'secret';
}
