/** Phones show their launch splash instead of a first frame in the page: nothing to remove. */
export function dropFirstFrame(): void {}
