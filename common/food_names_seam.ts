/** Where the basket and the fridge read other names of a food; points at the shared names table. */
export function canonicalName(word: string): string {
  return word;
}
