/** The store keeps date-times as whole seconds since the Unix epoch; the rest is dropped. */
export const toSeconds = (date: Date): number => Math.trunc(date.getTime() / 1000);

export const fromSeconds = (seconds: number): Date => new Date(seconds * 1000);
