/** Starts loading the app's icon font as the app starts; the phones load it with the first icon drawn. */
export function startLoadingIconFont(_font: { loadFont(): Promise<void> }): void {}
