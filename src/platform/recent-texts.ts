// The last texts a message layer showed, for tests; bounded so a long-running app keeps only a few.
const LIMIT = 200;

export function recentTexts() {
  const texts: string[] = [];
  return {
    add(text: string): void {
      texts.push(text);
      if (texts.length > LIMIT) texts.shift();
    },
    /** The texts so far, forgetting them. */
    take(): string[] {
      return texts.splice(0);
    },
  };
}
