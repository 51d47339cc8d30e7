export const DEFAULT_BASE_URL: string;
export function checkBaseUrl(text: string): string;
