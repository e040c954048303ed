import { loadCollection } from '../src/db/collection.ts';

// Parses the recipe collection once before the test files start, so each of them seeds from
// the parsed copy instead of parsing every file at the same moment as the others.
export default function setup(): void {
  loadCollection();
}
