// The app's console log: plain lines, no levels, no time stamps.
export function print(line: string): void {
  console.log(line);
}

/** Text form of a value the way the log shows it: none reads "null". */
export function show(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(show).join(', ')}]`;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value) ?? typeof value;
}
