/**
 * In a browser an icon draws nothing until its font is known to the page, and then draws again.
 * Made known while the greeting shows (index.html has the file on its way already), the font is
 * there when the first page draws its icons, and that page draws once.
 */
export function startLoadingIconFont(font: { loadFont(): Promise<void> }): void {
  font.loadFont().catch(() => {
    // The icons load it again as they are drawn.
  });
}
