/** Several texts of one action as one alert's text: in order, each once. */
export function alertText(texts: string[]): string {
  return [...new Set(texts)].join("\n\n");
}
