// The app frame is a size container, so these follow the frame, not the browser window.

/** A text size of `n` screen units: n × frame width / 300. */
export function su(n: number): string {
  return `calc(${n} * 100cqw / 300)`;
}

/** `n` percent of the frame height. */
export function sp(n: number): string {
  return `${n}cqh`;
}
