/** The pages that have a route. */
export enum PageName {
  tab = 'tab',
  form = 'form',
  clock = 'clock',
}

/** The tabs of the tab shell, by position. */
export enum RouteName {
  home,
  alarm,
}

export const PageNameParseToString = {
  toShortString(page: PageName): string {
    const fullText = `PageName.${page}`;
    return fullText.slice(fullText.lastIndexOf('.') + 1);
  },
  getPagePath(page: PageName): string {
    return `/${PageNameParseToString.toShortString(page)}`;
  },
};

export const { toShortString, getPagePath } = PageNameParseToString;
