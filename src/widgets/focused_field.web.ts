// The browser scrolls a focused field into sight by itself, and its window already ends at an
// on-screen keyboard.
export function useFocusedFieldInView() {
  return {};
}
