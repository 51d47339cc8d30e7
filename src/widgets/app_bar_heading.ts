/** On a phone a header has no level to set: see app_bar_heading.web.ts. */
export function useAppBarTitleHeading(): void {}
