/** One plain line on the debug console, the app's diagnostic output. */
export function debugPrint(line: string): void {
  console.log(line);
}
