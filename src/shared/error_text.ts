/** The text a screen shows for a failure: "Błąd: " and the error's own text. */
export function errorText(error: unknown): string {
  return `Błąd: ${error instanceof Error ? error.message : String(error)}`;
}
